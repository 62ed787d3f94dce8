/**
 * The held-entry count and selection in Chromium (sqlite worker, opfs-sahpool, real disk) at
 * 5,000 held entries with 40 KB photos, beside the plain LIKE scan of the same table: what the
 * side-menu badge, the Success screen's "Done" and Sync Entries cost a person.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_CONFIG, DB_INDEXES, STATEMENTS } from '../src/storage/database';
import { HARNESS_BUILD, buildOnce, launchPersistentContext, serveStatic } from '../tests/e2e/support';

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
    const r = await page.evaluate(
      async ({ held, ddl, statements, like }) => {
        const h = window.harness;
        for (const s of ddl) await h.sql('app', s);
        const photo = 'data:image/jpeg;base64,' + 'Q'.repeat(40 * 1024);
        const data = JSON.stringify({ nric: 'S1234567A', image: photo, location: 'Raffles Place', timestamp: '2026-01-02 03:04:05', offline: 1 });
        await h.sql(
          'app',
          "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) INSERT INTO entries (hash, data) SELECT printf('h%d', i), ? FROM c",
          [held, data],
        );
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
      { held: HELD, ddl: [...createTables, ...DB_INDEXES], statements: STATEMENTS, like: LIKE },
    );
    return [
      `  count: ${r.count.ms} ms (plain LIKE scan ${r.likeCount.ms} ms)`,
      `  first 10 held rows (one upload): ${r.first10.ms} ms (plain LIKE ${r.likeFirst10.ms} ms)`,
      '  target: ≤ 10 ms',
    ].join('\n');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await served.close();
  }
}
