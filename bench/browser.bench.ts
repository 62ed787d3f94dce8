/**
 * Held save in the browser, through the terminal's own services: `keptEntries.hold` of an entry
 * with a 40 KB photo (the sqlite worker, opfs-sahpool, then its append to the store's `entry`
 * list) until the store has it on disk (IndexedDB), as an offline clock-in does, with 0, 1,000
 * and 5,000 entries already held. The built terminal, real Chromium, a profile on disk.
 *
 *   npm run bench -- browser.bench
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../devserver/server';
import { APP_BUILD, buildOnce, launchPersistentContext } from '../tests/e2e/support';
import { seed } from './checkin.bench';
import { spki } from './browserFixtures';
import { RATES, sideBySide, throttle, type Rate } from './pageTiming';

export interface BrowserBenchFigure {
  heldRows: number;
  rate: Rate;
  samples: number;
  medianMs: number;
  p95Ms: number;
  sqlMedianMs: number;
  storeMedianMs: number;
}

const SIZES = [0, 1000, 5000];
const SAMPLES = 30;

export async function runBrowserBench(): Promise<BrowserBenchFigure[]> {
  const cms = await startDevServer({ port: 0, staticDir: await buildOnce(APP_BUILD) });
  const figures: BrowserBenchFigure[] = [];
  try {
    for (const heldRows of SIZES) {
      const profile = mkdtempSync(join(tmpdir(), 'varno-bench-'));
      const context = await launchPersistentContext(profile, { args: [`--ignore-certificate-errors-spki-list=${spki(cms.cert.cert)}`] });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.addInitScript('globalThis.__name = (f) => f');
        await page.goto(cms.url + '/');
        await page.waitForFunction(() => window.__varno?.startup.stage === 'booted', undefined, { timeout: 30000 });
        await seed(page, heldRows, true);
        const cdp = await throttle(context, page, 1);
        for (const [round, rate] of RATES.entries()) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const r = await page.evaluate(async ({ samples, round }) => {
            const s = window.__varno!;
            const photo = 'data:image/jpeg;base64,' + 'Q'.repeat(40 * 1024);
            const total: number[] = [];
            const sql: number[] = [];
            const kv: number[] = [];
            for (let k = 0; k < samples; k++) {
              const hash = `2026.02.03.04.${String(round).padStart(2, '0')}.${String(k).padStart(2, '0')}`;
              const entry = { nric: 'S1234567A', timestamp: '2026-02-03 04:05:06', location: 'Orchard', hash, offline: 1 as const, image: photo, remarks: "it's late" };
              const t0 = performance.now();
              let tSql = 0;
              await s.keptEntries.hold(entry).toPromise();
              tSql = performance.now() - t0;
              await s.store.flush();
              total.push(performance.now() - t0);
              sql.push(tSql);
              kv.push(performance.now() - t0 - tSql);
            }
            const [count] = await s.database.query('SELECT count(*) AS n FROM entries').toPromise();
            return { total, sql, kv, count: Number(count.n), listLength: s.store.get('entry')!.length };
          }, { samples: SAMPLES, round });
          const expected = heldRows + (round + 1) * SAMPLES;
          if (r.count !== expected || r.listLength !== expected) {
            throw new Error(`expected ${expected} rows and list elements, found ${r.count} and ${r.listLength}`);
          }
          figures.push({
            heldRows,
            rate,
            samples: SAMPLES,
            medianMs: quantile(r.total, 0.5),
            p95Ms: quantile(r.total, 0.95),
            sqlMedianMs: quantile(r.sql, 0.5),
            storeMedianMs: quantile(r.kv, 0.5),
          });
        }
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await cms.close();
  }
  return figures;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.ceil(q * s.length) - 1);
  return Math.round(s[Math.max(0, i)] * 10) / 10;
}

export function formatBrowserBench(figures: BrowserBenchFigure[]): string {
  const lines = [
    '  measured: in the booted terminal, performance.now() around keptEntries.hold (40 KB photo: the row, then the store list push) and store.flush(), one after the other; CPU slowed by CDP Emulation.setCPUThrottlingRate (main thread)',
  ];
  for (const heldRows of SIZES) {
    const [a, b] = RATES.map((rate) => figures.find((f) => f.heldRows === heldRows && f.rate === rate)!);
    lines.push(
      `  ${String(heldRows).padStart(5)} held: median ${sideBySide(a.medianMs, b.medianMs)}, p95 ${sideBySide(a.p95Ms, b.p95Ms)} ` +
        `(hold ${sideBySide(a.sqlMedianMs, b.sqlMedianMs)}, store append to disk ${sideBySide(a.storeMedianMs, b.storeMedianMs)}; n=${a.samples})`,
    );
  }
  return lines.join('\n');
}
