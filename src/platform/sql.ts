export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/**
 * A SQLite connection. `run` executes one statement in a transaction of its own, with every
 * value bound, and resolves with the rows it returns (empty for statements without rows).
 * Calls may overlap; the database service queues them itself.
 */
export interface SqlDriver {
  run(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Opens the named database. Rejects when it cannot be opened. */
export interface SqlOpener {
  open(name: string): Promise<SqlDriver>;
}
