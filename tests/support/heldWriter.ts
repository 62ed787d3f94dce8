/**
 * A terminal's held-entry writer as a process of its own, for the durability test: opens the
 * database service and the store in `dir`, then holds entries one after another through the
 * terminal's `KeptEntries`, printing "ack <hash>" once each is reported held (as the terminal
 * says "saved"). It runs until it is killed.
 *
 *   node heldWriter.mjs <dir> <hash prefix>
 */
import { join } from 'node:path';
import { EventBus } from '../../src/core/events';
import { NodeKvBackend } from '../../src/platform/node/kv';
import { NodeSqliteOpener } from '../../src/platform/node/sqlite';
import { Database } from '../../src/storage/database';
import type { CheckInEntryRecord } from '../../src/storage/checkInEntryRecord';
import { KeptEntries } from '../../src/storage/keptEntries';
import { openLocalStore } from '../../src/storage/localStore';

async function main(): Promise<void> {
  const [dir, prefix] = process.argv.slice(2);
  const kv = new NodeKvBackend(join(dir, 'store.db'));
  const store = await openLocalStore(kv, { log: () => undefined, error: (...a: unknown[]) => console.error(...a) });
  const db = new Database({ fallbackOpener: new NodeSqliteOpener(dir), events: new EventBus(), store });
  db.init();
  const kept = new KeptEntries({ database: db, store });
  const photo = 'data:image/jpeg;base64,' + 'A'.repeat(4000);
  let n = 0;
  const next = (): void => {
    const hash = `${prefix}-${n++}`;
    const entry: CheckInEntryRecord = { nric: 'S1234567A', timestamp: '2026-03-04 09:07:05', hash, offline: 1, image: photo };
    kept
      .hold(entry)
      .success(() => {
        process.stdout.write(`ack ${hash}\n`);
        next();
      })
      .error((e) => {
        console.error('not saved:', e);
        process.exit(1);
      });
  };
  next();
}

void main();
