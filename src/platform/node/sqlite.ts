/**
 * SQLite on a file, through better-sqlite3. Used by the tests, the benchmarks and any Node host.
 * better-sqlite3 runs synchronously; the port is asynchronous so the same database service
 * drives this and the browser's worker alike.
 */
import BetterSqlite3, { type Statement } from './betterSqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDriver, SqlOpener, SqlRow, SqlValue } from '../sql';

export interface NodeSqliteOptions {
  /** WAL journal (default true): a commit appends instead of rewriting pages. */
  wal?: boolean;
  /** "FULL" (default) syncs every commit to disk; "NORMAL" only survives an app crash. */
  synchronous?: 'FULL' | 'NORMAL' | 'OFF';
}

type Db = InstanceType<typeof BetterSqlite3>;
type Stmt = Statement<unknown[]>;

export class NodeSqliteDriver implements SqlDriver {
  private readonly statements = new Map<string, Stmt>();
  private closed = false;

  constructor(readonly db: Db) {}

  async run(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    if (this.closed) throw new Error('database is closed');
    const stmt = this.prepare(sql);
    const bound = params.map(toBindable);
    // Autocommit: each statement is a transaction of its own.
    if (stmt.reader) return stmt.all(bound) as SqlRow[];
    stmt.run(bound);
    return [];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): Stmt {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[]>(sql);
      // A bounded cache: statements are few and fixed; searches are the only varying text.
      if (this.statements.size >= 200) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }
}

/** Opens `<dir>/<name>.db`, creating the folder and the file when missing. */
export class NodeSqliteOpener implements SqlOpener {
  constructor(
    private readonly dir: string,
    private readonly options: NodeSqliteOptions = {},
  ) {}

  async open(name: string): Promise<SqlDriver> {
    mkdirSync(this.dir, { recursive: true });
    const db = new BetterSqlite3(join(this.dir, `${name}.db`));
    try {
      if (this.options.wal !== false) db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${this.options.synchronous ?? 'FULL'}`);
    } catch (err) {
      db.close();
      throw err;
    }
    return new NodeSqliteDriver(db);
  }
}

function toBindable(v: SqlValue): unknown {
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v;
}
