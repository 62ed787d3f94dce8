/**
 * The held-entry selection and its count over 5,000 held entries with 40 KB photos, beside the
 * plain LIKE scan that reads every row's text. Two tables: every entry still unsynced, and the
 * usual state after uploads (10 unsynced among 4,990 synced).
 */
import { STATEMENTS } from '../src/storage/database';
import { benchDir, heldEntry, median, ms, openRig, removeDir, seedTable } from './fixtures';

export const title = 'held-entry selection at 5,000 held entries (Node)';

const HELD = 5000;
const REPEAT = 7;
const LIKE_SELECT = `SELECT * FROM entries WHERE data LIKE '%"offline":1%' AND data NOT LIKE '%"sync":1%'`;
const LIKE_COUNT = `SELECT count(*) AS n FROM entries WHERE data LIKE '%"offline":1%' AND data NOT LIKE '%"sync":1%'`;

async function time(fn: () => Promise<unknown>): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < REPEAT; i++) {
    const t0 = performance.now();
    await fn();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

export async function run(): Promise<string> {
  const lines: string[] = [];
  for (const unsynced of [HELD, 10]) {
    const dir = benchDir();
    try {
      seedTable(dir, Array.from({ length: HELD }, (_, i) => heldEntry(i, i < unsynced ? {} : { sync: 1 })));
      const rig = await openRig(dir); // builds the indexes
      const db = rig.db;
      const n = await db.countUnsyncedOfflineEntries().toPromise();
      const rows = await db.getUnsyncedOfflineEntries().toPromise();
      if (n !== unsynced || rows.length !== unsynced) throw new Error(`selection found ${n}/${rows.length}, expected ${unsynced}`);
      const count = await time(() => db.countUnsyncedOfflineEntries().toPromise());
      const select = await time(() => db.getUnsyncedOfflineEntries().toPromise());
      const first10 = await time(() => db.getUnsyncedOfflineEntries(10).toPromise());
      const likeCount = await time(() => db.query(LIKE_COUNT).toPromise());
      const likeSelect = await time(() => db.query(LIKE_SELECT).toPromise());
      const plan = (await db.query('EXPLAIN QUERY PLAN ' + STATEMENTS.unsyncedEntries).toPromise()).map((r) => r.detail).join('; ');
      lines.push(
        `  ${unsynced} of ${HELD} unsynced: count ${ms(count)} (LIKE scan ${ms(likeCount)}); ` +
          `getUnsyncedOfflineEntries ${ms(select)} (LIKE scan ${ms(likeSelect)}), first 10 only ${ms(first10)}; plan: ${plan}`,
      );
      await rig.close();
    } finally {
      removeDir(dir);
    }
  }
  lines.push('  target: ≤ 10 ms at 5,000 held (the selection itself returns every unsynced row with its photo)');
  return lines.join('\n');
}
