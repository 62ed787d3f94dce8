/**
 * Held save: what an offline clock-in costs on disk, `KeptEntries.hold` of an entry with a 40 KB
 * photo (the table row, then its append to the store's `entry` list), until both are on disk; beside it the bare
 * driver insert of the same row. With 0, 1,000 and 5,000 entries already held.
 */
import { NodeSqliteOpener } from '../src/platform/node/sqlite';
import { benchDir, heldEntry, median, ms, openRig, quantile, removeDir, seedTable } from './fixtures';

export const title = 'held save (Node: better-sqlite3 file database + SQLite key-value store)';

const SIZES = [0, 1000, 5000];
const SAMPLES = 40;
const WARMUP = 5;

export async function run(): Promise<string> {
  const lines: string[] = [];
  let base = 0;
  for (const held of SIZES) {
    const dir = benchDir();
    try {
      const existing = Array.from({ length: held }, (_, i) => heldEntry(i));
      seedTable(dir, existing);
      const rig = await openRig(dir);
      rig.store.set('entry', existing);
      await rig.store.flush();
      const raw = await new NodeSqliteOpener(dir).open('app');

      const ours: number[] = [];
      const bare: number[] = [];
      for (let k = 0; k < WARMUP + SAMPLES; k++) {
        const entry = heldEntry(100_000 + k);
        const t0 = performance.now();
        await rig.kept.hold(entry).toPromise();
        await rig.store.flush();
        const t1 = performance.now();

        const rawEntry = heldEntry(200_000 + k);
        const text = JSON.stringify(rawEntry);
        const t2 = performance.now();
        await raw.run('INSERT INTO entries (hash, data) VALUES (?, ?)', [rawEntry.hash, text]);
        const t3 = performance.now();
        if (k >= WARMUP) {
          ours.push(t1 - t0);
          bare.push(t3 - t2);
        }
      }
      await raw.close();
      const count = await rig.db.query('SELECT count(*) AS n FROM entries').toPromise();
      const listLength = rig.store.get('entry')!.length;
      await rig.close();
      if (Number(count[0].n) !== held + 2 * (WARMUP + SAMPLES) || listLength !== held + WARMUP + SAMPLES) {
        throw new Error('held save bench: rows or list elements went missing');
      }

      const m = median(ours);
      const r = median(bare);
      if (held === 0) base = m;
      lines.push(
        `  ${String(held).padStart(5)} held: save median ${ms(m)} (p90 ${ms(quantile(ours, 0.9))}); ` +
          `raw insert ${ms(r)}; ${(m / r).toFixed(2)}× raw, ${(m / base).toFixed(2)}× the 0 figure`,
      );
    } finally {
      removeDir(dir);
    }
  }
  lines.push('  targets: the 5,000 figure ≤ 1.5× the 0 figure and ≤ 3× raw');
  return lines.join('\n');
}
