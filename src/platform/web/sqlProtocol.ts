/** Messages between the page's SQL driver and the sqlite worker. */
import type { SqlRow, SqlValue } from '../sql';

export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; db: number };

export type SqlResponse =
  | { id: number; ok: true; db?: number; rows?: SqlRow[] }
  | { id: number; ok: false; error: string };

/** Database names become file names in the pool: keep them plain. */
export function isValidDbName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/.test(name);
}

/** An error's text for an answer to the page. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
