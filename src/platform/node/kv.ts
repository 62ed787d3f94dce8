/**
 * The LocalStore's durable side in a SQLite file: one row per backend key. `apply` writes a
 * batch in one transaction, so a batch is on disk whole or not at all.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { KvBackend, KvChange } from '../kv';

export interface NodeKvOptions {
  /** "FULL" (default) syncs every batch to disk; "NORMAL" only survives an app crash. */
  synchronous?: 'FULL' | 'NORMAL' | 'OFF';
}

export class NodeKvBackend implements KvBackend {
  private readonly db: InstanceType<typeof BetterSqlite3>;
  private readonly upsert;
  private readonly remove;
  private readonly applyAll;
  private closed = false;

  constructor(file: string, options: NodeKvOptions = {}) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    this.db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID');
    this.upsert = this.db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    this.remove = this.db.prepare('DELETE FROM kv WHERE key = ?');
    this.applyAll = this.db.transaction((changes: KvChange[]) => {
      for (const c of changes) {
        if (c.value === null) this.remove.run(c.key);
        else this.upsert.run(c.key, c.value);
      }
    });
  }

  async loadAll(): Promise<Map<string, string>> {
    this.assertOpen();
    const rows = this.db.prepare('SELECT key, value FROM kv').all() as Array<{ key: string; value: string }>;
    return new Map(rows.map((r) => [r.key, r.value]));
  }

  async apply(changes: KvChange[]): Promise<void> {
    this.assertOpen();
    if (changes.length) this.applyAll(changes);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('key-value store is closed');
  }
}
