/**
 * Held save in the browser: one entry row with a 40 KB photo inserted through the sqlite worker
 * (opfs-sahpool) and the same entry appended to the IndexedDB key-value store, as an offline
 * clock-in does, with 0, 1,000 and 5,000 entries already held. Real Chromium, real disk.
 *
 *   npx tsx bench/browser.bench.ts        (or through bench/run.ts: runBrowserBench())
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HARNESS_BUILD, buildOnce, launchPersistentContext, serveStatic } from '../tests/e2e/support';

export interface BrowserBenchFigure {
  name: string;
  heldRows: number;
  samples: number;
  medianMs: number;
  p95Ms: number;
  sqlMedianMs: number;
  kvMedianMs: number;
}

const SIZES = [0, 1000, 5000];
const SAMPLES = 30;

export async function runBrowserBench(): Promise<BrowserBenchFigure[]> {
  const served = await serveStatic(await buildOnce(HARNESS_BUILD));
  const figures: BrowserBenchFigure[] = [];
  try {
    for (const heldRows of SIZES) {
      // A profile on disk: an off-the-record context keeps IndexedDB in memory.
      const profile = mkdtempSync(join(tmpdir(), 'varno-bench-'));
      const context = await launchPersistentContext(profile);
      const page = await context.newPage();
      // tsx names functions with a helper that the page does not have.
      await page.addInitScript('globalThis.__name = (f) => f');
      await page.goto(`${served.origin}/`);
      await page.waitForFunction(() => window.harness?.state === 'ready');
      const r = await page.evaluate(
        async ({ heldRows, samples }) => {
          const h = window.harness;
          const photo = 'data:image/jpeg;base64,' + 'Q'.repeat(40 * 1024);
          const entry = (hash: string) =>
            JSON.stringify({ hash, nric: 'S1234567A', location: '018989', offline: 1, remarks: "it's late", imageBlob: photo });
          await h.sql('app', 'CREATE TABLE IF NOT EXISTS entries (id integer primary key autoincrement, hash text, data text)');
          if (heldRows > 0) {
            await h.sql(
              'app',
              'WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) INSERT INTO entries (hash, data) SELECT printf(\'h%d\', i), ? FROM c',
              [heldRows, entry('seed')],
            );
            for (let i = 0; i < heldRows; i += 250) {
              const batch = [];
              for (let j = i; j < Math.min(heldRows, i + 250); j++) batch.push({ key: `e:entry:${j}`, value: entry(`h${j}`) });
              await h.kvApply(batch);
            }
          }
          const total: number[] = [];
          const sql: number[] = [];
          const kv: number[] = [];
          for (let k = 0; k < samples; k++) {
            const hash = `2026.01.02.03.04.${String(k).padStart(2, '0')}`;
            const n = heldRows + k;
            const t0 = performance.now();
            let tSql = 0;
            let tKv = 0;
            await Promise.all([
              h.sql('app', 'INSERT INTO entries (hash, data) VALUES (?, ?)', [hash, entry(hash)]).then(() => (tSql = performance.now() - t0)),
              h
                .kvApply([
                  { key: `e:entry:${n}`, value: entry(hash) },
                  { key: 'n:entry', value: String(n + 1) },
                ])
                .then(() => (tKv = performance.now() - t0)),
            ]);
            total.push(performance.now() - t0);
            sql.push(tSql);
            kv.push(tKv);
          }
          const [count] = await h.sql('app', 'SELECT count(*) AS n FROM entries');
          return { total, sql, kv, count: count.n };
        },
        { heldRows, samples: SAMPLES },
      );
      if (r.count !== heldRows + SAMPLES) throw new Error(`expected ${heldRows + SAMPLES} rows, found ${r.count}`);
      figures.push({
        name: 'browser held save (sqlite worker insert of a 40 KB-photo row + IndexedDB append)',
        heldRows,
        samples: SAMPLES,
        medianMs: quantile(r.total, 0.5),
        p95Ms: quantile(r.total, 0.95),
        sqlMedianMs: quantile(r.sql, 0.5),
        kvMedianMs: quantile(r.kv, 0.5),
      });
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  } finally {
    await served.close();
  }
  return figures;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.ceil(q * s.length) - 1);
  return Math.round(s[Math.max(0, i)] * 10) / 10;
}

export function formatBrowserBench(figures: BrowserBenchFigure[]): string {
  return figures
    .map(
      (f) =>
        `${f.name} with ${f.heldRows} held: median ${f.medianMs} ms, p95 ${f.p95Ms} ms ` +
        `(sqlite ${f.sqlMedianMs} ms, IndexedDB ${f.kvMedianMs} ms; n=${f.samples})`,
    )
    .join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBrowserBench().then(
    (f) => console.log(formatBrowserBench(f)),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
