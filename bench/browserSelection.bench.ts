/**
 * The held-entry count and selection in Chromium (sqlite worker, opfs-sahpool, real disk) at
 * 5,000 held entries with 40 KB photos, beside the plain LIKE scan of the same table: what the
 * side-menu badge, the Success screen's "Done" and Sync Entries cost a person, timed from the page
 * at 1× and 4× CPU (the main thread slowed; the statements run in the database worker).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_CONFIG, DB_INDEXES, STATEMENTS } from '../src/storage/database';
import { HARNESS_BUILD, buildOnce, launchPersistentContext, serveStatic } from '../tests/e2e/support';
import { RATES, sideBySide, throttle, verdict } from './pageTiming';

export const title = 'held-entry count and selection at 5,000 held entries with 40 KB photos (Chromium)';

const HELD = 5000;
const LIKE = `data LIKE '%"offline":1%' AND data NOT LIKE '%"sync":1%'`;

export async function run(): Promise<string> {
  const served = await serveStatic(await buildOnce(HARNESS_BUILD));
  const profile = mkdtempSync(join(tmpdir(), 'varno-bench-'));
  const context = await launchPersistentContext(profile);
  try {
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f'); // tsx's helper, absent in the page
    await page.goto(`${served.origin}/`);
    await page.waitForFunction(() => window.harness?.state === 'ready');
    const createTables = DB_CONFIG.tables.map(
      (t) => `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns.map((c) => `${c.name} ${c.type}`).join(', ')})`,
    );
    await page.evaluate(
      async ({ held, ddl }) => {
        const h = window.harness;
        for (const s of ddl) await h.sql('app', s);
        const photo = 'data:image/jpeg;base64,' + 'Q'.repeat(40 * 1024);
        const data = JSON.stringify({ nric: 'S1234567A', image: photo, location: 'Raffles Place', timestamp: '2026-01-02 03:04:05', offline: 1 });
        await h.sql(
          'app',
          "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) INSERT INTO entries (hash, data) SELECT printf('h%d', i), ? FROM c",
          [held, data],
        );
      },
      { held: HELD, ddl: [...createTables, ...DB_INDEXES] },
    );
    const cdp = await throttle(context, page, 1);
    const at: Array<{ count: { ms: number }; first10: { ms: number }; likeCount: { ms: number }; likeFirst10: { ms: number } }> = [];
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      at.push(await page.evaluate(
        async ({ statements, like }) => {
          const h = window.harness;
          const time = async (sql: string, params: number[] = []) => {
            const runs: number[] = [];
            let rows: unknown[] = [];
            for (let i = 0; i < 7; i++) {
              const t0 = performance.now();
              rows = await h.sql('app', sql, params);
              runs.push(performance.now() - t0);
            }
            runs.sort((a, b) => a - b);
            return { ms: Math.round(runs[3] * 100) / 100, rows: rows.length };
          };
          return {
            count: await time(statements.countUnsynced),
            first10: await time(statements.unsyncedEntriesFirst, [10]),
            likeCount: await time(`SELECT count(*) AS n FROM entries WHERE ${like}`),
            likeFirst10: await time(`SELECT * FROM entries WHERE ${like} ORDER BY id LIMIT 10`),
          };
        },
        { statements: STATEMENTS, like: LIKE },
      ));
    }
    const [a, b] = at;
    return [
      '  measured: performance.now() in the page around each statement sent to the sqlite worker, median of 7; CPU slowed by CDP Emulation.setCPUThrottlingRate (main thread)',
      `  count: ${sideBySide(a.count.ms, b.count.ms)}, ${verdict(b.count.ms, 10)} at 4× (plain LIKE scan ${sideBySide(a.likeCount.ms, b.likeCount.ms)})`,
      `  first 10 held rows (one upload): ${sideBySide(a.first10.ms, b.first10.ms)}, ${verdict(b.first10.ms, 10)} at 4× (plain LIKE ${sideBySide(a.likeFirst10.ms, b.likeFirst10.ms)})`,
    ].join('\n');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await served.close();
  }
}
