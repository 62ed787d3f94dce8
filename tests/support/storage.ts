/**
 * A real database and store for tests: a fresh temporary folder with the SQLite file, the
 * database service over it and a LocalStore over an in-memory backend. Reopening keeps both,
 * as a restart of the app would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventBus } from '../../src/core/events';
import { MemoryKv } from './fakes/memoryKv';
import { NodeSqliteOpener } from '../../src/platform/node/sqlite';
import { Database } from '../../src/storage/database';
import { KeptEntries } from '../../src/storage/keptEntries';
import type { Clock } from '../../src/platform/time';
import { openLocalStore, type PersistentLocalStore } from '../../src/storage/localStore';

export interface TestDatabase {
  db: Database;
  /** The kept entries over `db` and `store`, as the terminal builds them. */
  kept: KeptEntries;
  store: PersistentLocalStore;
  kv: MemoryKv;
  events: EventBus;
  dir: string;
  log: { lines: string[]; log(...a: unknown[]): void; error(...a: unknown[]): void };
  /** Closes the database and opens it again from the same file, with the same store data
   *  (`init` false: the new database is built but not opened, as before a start-up), its kept
   *  entries on `clock` (the same as before unless given). */
  reopen(init?: boolean, clock?: Clock): Promise<TestDatabase>;
  /** Closes the database; removes the folder unless `keep`. */
  close(keep?: boolean): Promise<void>;
}

export function makeTempDir(prefix = 'varno-db-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Opens (through `init`) the database in `dir`, waiting until its tables exist; with `init`
 *  false the database service is only built, for a start-up to open. */
export async function openTestDatabase(options: { dir?: string; kv?: MemoryKv; init?: boolean; clock?: Clock } = {}): Promise<TestDatabase> {
  const dir = options.dir ?? makeTempDir();
  const kv = options.kv ?? new MemoryKv();
  const lines: string[] = [];
  const log = {
    lines,
    log: (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
    error: (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
  };
  const store = await openLocalStore(kv, log);
  const events = new EventBus();
  const db = new Database({ fallbackOpener: new NodeSqliteOpener(dir), events, store, log });
  if (options.init !== false) {
    db.init();
    await db.query('SELECT 1').toPromise();
  }
  const t: TestDatabase = {
    db,
    kept: new KeptEntries({ database: db, store, clock: options.clock }),
    store,
    kv,
    events,
    dir,
    log,
    async reopen(init = true, clock = options.clock) {
      await store.flush();
      await db.close();
      return openTestDatabase({ dir, kv: kv.reopen(), init, clock });
    },
    async close(keep = false) {
      await db.close();
      if (!keep) rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}
