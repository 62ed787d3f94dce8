/** The form holds each choice as the JSON text of the chosen row; these read and write it. */
import type { ListOption } from '../storage/storeKeys';

export type Row = Record<string, unknown>;

/** The row held as JSON text; throws on text that is not JSON. */
export function parseRow(text: unknown): Row | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const v: unknown = JSON.parse(text);
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : undefined;
}

/** The row held as JSON text, or nothing when the text cannot be read. */
export function safeRow(text: string | undefined): Row | undefined {
  try {
    return parseRow(text);
  } catch {
    return undefined;
  }
}

export function rowText(row: unknown): string {
  return JSON.stringify(row);
}

/** Codes compare as text and number alike: "0" equals 0. */
export function sameCode(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export function listPresent(v: unknown): v is ListOption[] {
  return Array.isArray(v) && v.length > 0;
}

/** A held choice: its option's value and name when the value is not empty, else both empty. */
export function optionChoice(text: string | undefined): { value: string; name: string } {
  const row = parseRow(text);
  if (!row) return { value: '', name: '' };
  const value = row.value;
  if (value === undefined || value === null || value === '') return { value: '', name: '' };
  return { value: value as string, name: (row.name ?? '') as string };
}
