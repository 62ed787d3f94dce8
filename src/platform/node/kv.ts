/**
 * The LocalStore's durable side in a SQLite file: one row per backend key. `apply` writes a
 * batch in one transaction, so a batch is on disk whole or not at all.
 */
import BetterSqlite3 from './betterSqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { LAZY_PREFIX, type KvBackend, type KvChange } from '../kv';

export interface NodeKvOptions {
  /** "FULL" (default) syncs every batch to disk; "NORMAL" only survives an app crash. */
  synchronous?: 'FULL' | 'NORMAL' | 'OFF';
}

export class NodeKvBackend implements KvBackend {
  private readonly db: InstanceType<typeof BetterSqlite3>;
  private readonly upsert;
  private readonly remove;
  private readonly get;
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
    this.get = this.db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
    this.applyAll = this.db.transaction((changes: KvChange[]) => {
      const moved = new Map<string, string | undefined>();
      for (const c of changes) if (c.from !== undefined) moved.set(c.from, this.get.get(c.from) as string | undefined);
      for (const c of changes) {
        const value = c.from !== undefined ? (moved.get(c.from) ?? null) : c.value;
        if (value === null) this.remove.run(c.key);
        else this.upsert.run(c.key, value);
      }
    });
  }

  async loadAll(): Promise<Map<string, string>> {
    this.assertOpen();
    // Lazy keys are listed without their values (the text between the prefix and the next
    // character up is the lazy range).
    const lo = LAZY_PREFIX;
    const hi = LAZY_PREFIX.slice(0, -1) + String.fromCharCode(LAZY_PREFIX.charCodeAt(LAZY_PREFIX.length - 1) + 1);
    const rows = this.db
      .prepare("SELECT key, CASE WHEN key >= ? AND key < ? THEN '' ELSE value END AS value FROM kv")
      .all(lo, hi) as Array<{ key: string; value: string }>;
    return new Map(rows.map((r) => [r.key, r.value]));
  }

  async read(keys: readonly string[]): Promise<Array<string | undefined>> {
    this.assertOpen();
    return keys.map((k) => this.get.get(k) as string | undefined);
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
