/**
 * The backend key layout of the store's plain keys (keys are plain text, values JSON text):
 *   v:<key>      a value that is not a list (text, number, yes/no, record)
 *   n:<key>      a list: its length
 *   e:<key>:<i>  element i of that list; an empty slot (null) has no key
 * so appending to a list writes one element and the length, not the list.
 */
export const VALUE = 'v:';
export const LENGTH = 'n:';
export const ELEMENT = 'e:';

export const valueKey = (k: string) => VALUE + k;
export const lengthKey = (k: string) => LENGTH + k;
export const elementKey = (k: string, i: number) => `${ELEMENT}${k}:${i}`;

type ParsedKey = { kind: 'value' | 'length'; key: string } | { kind: 'element'; key: string; index: number };

export function parseBackendKey(bk: string): ParsedKey | undefined {
  if (bk.startsWith(VALUE)) return { kind: 'value', key: bk.slice(VALUE.length) };
  if (bk.startsWith(LENGTH)) return { kind: 'length', key: bk.slice(LENGTH.length) };
  if (bk.startsWith(ELEMENT)) {
    const rest = bk.slice(ELEMENT.length);
    const colon = rest.lastIndexOf(':');
    const index = Number(rest.slice(colon + 1));
    if (colon > 0 && /^\d+$/.test(rest.slice(colon + 1)) && Number.isSafeInteger(index)) {
      return { kind: 'element', key: rest.slice(0, colon), index };
    }
  }
  return undefined;
}

/** A detached JSON copy: exactly what a restart reads back. */
export function jsonCopy(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

/** What the backend holds for a key. */
export type Shape = { kind: 'value' } | { kind: 'list'; len: number };

/** 'whole': rewrite the key; a set: the list elements to write (the length is always written). */
export type Mark = 'whole' | Set<number>;
