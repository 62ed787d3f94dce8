/**
 * A terminal's held-entry writer as a process of its own, for the durability test: opens the
 * database service and the store in `dir`, then holds entries through the terminal's
 * `KeptEntries`, printing "ack <hash>" once each is reported held (as the terminal says "saved").
 * It prints "opening" before it opens anything and "open" once the database answers. It runs
 * until it is killed.
 *
 *   node heldWriter.mjs <dir> <hash prefix> [one|burst]
 *
 * "one" (the default) holds one entry after another; "burst" issues several holds back to back
 * without waiting, then the next few once they are all acknowledged.
 */
import { join } from 'node:path';
import { EventBus } from '../../src/core/events';
import { NodeKvBackend } from '../../src/platform/node/kv';
import { NodeSqliteOpener } from '../../src/platform/node/sqlite';
import { Database } from '../../src/storage/database';
import type { CheckInEntryRecord } from '../../src/storage/checkInEntryRecord';
import { KeptEntries } from '../../src/storage/keptEntries';
import { openLocalStore } from '../../src/storage/localStore';

/** Holds issued together in "burst" mode. */
const BURST = 5;

async function main(): Promise<void> {
  const [dir, prefix, mode = 'one'] = process.argv.slice(2);
  process.stdout.write('opening\n');
  const kv = new NodeKvBackend(join(dir, 'store.db'));
  const store = await openLocalStore(kv, { log: () => undefined, error: (...a: unknown[]) => console.error(...a) });
  const db = new Database({ fallbackOpener: new NodeSqliteOpener(dir), events: new EventBus(), store });
  db.init();
  const kept = new KeptEntries({ database: db, store });
  const photo = 'data:image/jpeg;base64,' + 'A'.repeat(4000);
  let n = 0;
  const hold = (then: () => void): void => {
    const hash = `${prefix}-${n++}`;
    const entry: CheckInEntryRecord = { nric: 'S1234567A', timestamp: '2026-03-04 09:07:05', hash, offline: 1, image: photo };
    const acked = () => {
      process.stdout.write(`ack ${hash}\n`);
      then();
    };
    // Every other one as a new clock-in holds it: under a hash no row carries yet.
    const held =
      n % 2 === 0
        ? kept.hold(entry).success(acked)
        : kept.holdIfFree(entry).success((free) => {
            if (free) return acked();
            console.error('not saved: the hash was taken');
            process.exit(1);
          });
    held
      .error((e) => {
        console.error('not saved:', e);
        process.exit(1);
      });
  };
  const next = (): void => {
    if (mode !== 'burst') return hold(next);
    let left = BURST;
    for (let i = 0; i < BURST; i++) hold(() => --left === 0 && next());
  };
  db.query('SELECT 1')
    .success(() => {
      process.stdout.write('open\n');
      next();
    })
    .error((e) => {
      console.error('not opened:', e);
      process.exit(1);
    });
}

void main();
