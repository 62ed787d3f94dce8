/**
 * Names and positions of the slots of a list kept one backend key per slot:
 *   l:<key>:<position>:n            an empty slot
 *   l:<key>:<position>:p<json>      a slot holding a plain value (the value is in the name)
 *   l:<key>:<position>:o<hash json> a slot holding a record; the value is the record's JSON
 */
import { LAZY_PREFIX } from '../platform/kv';

/**
 * Positions for `n` slots where some keep theirs (`keptAt`), strictly increasing; undefined when
 * a gap between two kept positions has no room left.
 */
export function placeBetween(n: number, keptAt: (i: number) => number | undefined): number[] | undefined {
  const pos = new Array<number>(n);
  let lo = -Infinity;
  let i = 0;
  while (i < n) {
    const k0 = keptAt(i);
    if (k0 !== undefined) {
      pos[i++] = lo = k0;
      continue;
    }
    let e = i;
    while (e < n && keptAt(e) === undefined) e++;
    const hi = e < n ? keptAt(e)! : Infinity;
    const k = e - i;
    for (let m = 1; m <= k; m++) {
      let p: number;
      if (lo === -Infinity && hi === Infinity) p = m - 1;
      else if (hi === Infinity) p = Math.floor(lo) + m;
      else if (lo === -Infinity) p = Math.ceil(hi) - (k - m + 1);
      else p = lo + ((hi - lo) * m) / (k + 1);
      const prev = i + m - 2 >= i ? pos[i + m - 2] : lo;
      if (!(p > prev) || !(p < hi) || !Number.isFinite(p)) return undefined;
      pos[i + m - 1] = p;
    }
    lo = pos[e - 1];
    i = e;
  }
  return pos;
}

/** A slot key's list key, position and element (a record as its `{ hash }` stand-in). */
export function parseSlotKey(bk: string): { key: string; pos: number; el: unknown } | undefined {
  const rest = bk.slice(LAZY_PREFIX.length);
  const a = rest.indexOf(':');
  const b = a < 0 ? -1 : rest.indexOf(':', a + 1);
  if (b < 0) return undefined;
  const pos = Number(rest.slice(a + 1, b));
  if (!Number.isFinite(pos) || rest.slice(a + 1, b) === '') return undefined;
  const tag = rest[b + 1];
  const payload = rest.slice(b + 2);
  try {
    if (tag === 'n' && payload === '') return { key: rest.slice(0, a), pos, el: null };
    if (tag === 'p') return { key: rest.slice(0, a), pos, el: JSON.parse(payload) };
    if (tag === 'o') return { key: rest.slice(0, a), pos, el: payload === '' ? {} : { hash: JSON.parse(payload) } };
  } catch {
    return undefined;
  }
  return undefined;
}

/** The backend key of a slot holding `el` at `pos`. */
export function slotKey(key: string, pos: number, el: unknown): string {
  const head = `${LAZY_PREFIX}${key}:${pos}:`;
  if (el === null || el === undefined) return head + 'n';
  if (typeof el !== 'object') return head + 'p' + JSON.stringify(el);
  const hash = (el as { hash?: unknown }).hash;
  const text = hash === undefined ? undefined : JSON.stringify(hash);
  return head + 'o' + (text ?? '');
}
