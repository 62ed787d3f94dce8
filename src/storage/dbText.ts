/** Reading and writing the database's JSON texts, shared by its parts. */
import { errorText } from '../core/callResult';
import type { SqlValue } from '../platform/sql';

type Log = Pick<Console, 'log' | 'error'>;

/** A stored JSON record, or undefined (with a console line that names the row, never its
 *  text: a settings row holds the access code). */
export function parseRecord(log: Log, text: unknown, what: string): Record<string, unknown> | undefined {
  if (typeof text !== 'string') {
    log.log(`database: ${what} has no readable value; skipped`);
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    log.log(`database: ${what} is not valid JSON; skipped`);
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    log.log(`database: ${what} does not hold a record; skipped`);
    return undefined;
  }
  return value as Record<string, unknown>;
}

/** Notes a failed statement; the outcome reaches the caller through its call result. */
export function noteFailure(log: Log, what: string, err: unknown): void {
  log.error(`database: ${what} failed:`, errorText(err));
}

export function toJson(value: unknown): string | Error {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? new Error('nothing to store') : text;
  } catch (err) {
    return err instanceof Error ? err : new Error(errorText(err));
  }
}

export function toSqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || v instanceof Uint8Array) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  return String(v);
}
