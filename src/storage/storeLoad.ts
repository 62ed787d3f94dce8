/**
 * Reading the store's backend keys at start: the plain keys into memory (storeLayout.ts), the
 * on-disk lists as their index (diskLists.ts); leftovers of an interrupted change of layout
 * come back as keys to delete or keys to write again.
 */
import { LAZY_PREFIX } from '../platform/kv';
import { DiskLists, LAZY_LISTS, type DiskSlot } from './diskLists';
import { parseSlotKey } from './listSlots';
import { isStoreKey, type StoreKey } from './storeKeys';
import { elementKey, lengthKey, parseBackendKey, valueKey, type Mark, type Shape } from './storeLayout';

type Log = Pick<Console, 'log' | 'error'>;

export interface Loaded {
  mem: Map<StoreKey, unknown>;
  /** What the backend holds for each plain key. */
  disk: Map<StoreKey, Shape>;
  /** Keys to write again (a list moving to the newer layout). */
  dirty: Map<StoreKey, Mark>;
  /** Backend keys to delete. */
  stale: string[];
  /** Each stored list element with the key of its list. */
  owners: Array<[object, StoreKey]>;
}

/** How many backend keys one slice of a sliced load reads. */
export const LOAD_SLICE = 1000;

/** Reads the keys in one go. */
export function loadLayout(raw: Map<string, string>, diskLists: DiskLists, parse: (text: string, bk: string) => unknown, log: Log): Loaded {
  const steps = layoutSteps(raw, diskLists, parse, log);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Reads the keys in slices of `LOAD_SLICE`, awaiting `pause` between them (thousands of kept
 *  entries, read at start, would otherwise hold the main thread in one long task). */
export async function loadLayoutInSlices(
  raw: Map<string, string>,
  diskLists: DiskLists,
  parse: (text: string, bk: string) => unknown,
  log: Log,
  pause: () => Promise<void>,
): Promise<Loaded> {
  const steps = layoutSteps(raw, diskLists, parse, log);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

/** The load, stopping after each slice of keys; `raw` is the backend's snapshot, read by no one else. */
function* layoutSteps(raw: Map<string, string>, diskLists: DiskLists, parse: (text: string, bk: string) => unknown, log: Log): Generator<void, Loaded> {
  const mem = new Map<StoreKey, unknown>();
  const disk = new Map<StoreKey, Shape>();
  const dirty = new Map<StoreKey, Mark>();
  const owners: Array<[object, StoreKey]> = [];
  let stale: string[] = [];
  const lists = new Map<StoreKey, number>();
  const elements = new Map<StoreKey, Array<[number, string, string]>>();
  const slots = new Map<StoreKey, DiskSlot[]>();
  let read = 0;
  // The backend's answer came in the task before: the reading starts in a task of its own.
  if (raw.size >= LOAD_SLICE) yield;
  for (const [bk, text] of raw) {
    if (++read % LOAD_SLICE === 0) yield;
    if (bk.startsWith(LAZY_PREFIX)) {
      const slot = parseSlotKey(bk);
      if (!slot || !isStoreKey(slot.key) || !LAZY_LISTS.has(slot.key)) {
        log.log(`store: ignoring unknown key "${bk}"`);
        continue;
      }
      let list = slots.get(slot.key);
      if (!list) slots.set(slot.key, (list = []));
      list.push({ pos: slot.pos, bk, el: slot.el });
      continue;
    }
    const parsed = parseBackendKey(bk);
    if (!parsed || !isStoreKey(parsed.key)) {
      log.log(`store: ignoring unknown key "${bk}"`);
      continue;
    }
    const key = parsed.key;
    if (parsed.kind === 'value') {
      const v = parse(text, bk);
      if (v !== undefined && v !== null) mem.set(key, v);
      disk.set(key, { kind: 'value' });
    } else if (parsed.kind === 'length') {
      const n = Number(text);
      if (Number.isSafeInteger(n) && n >= 0) lists.set(key, n);
      else {
        log.log(`store: bad length under "${bk}", list dropped`);
        stale.push(bk);
      }
    } else if (parsed.kind === 'element') {
      let list = elements.get(key);
      if (!list) elements.set(key, (list = []));
      list.push([parsed.index, text, bk]);
    }
  }
  for (const [key, n] of lists) {
    if (disk.get(key)?.kind === 'value') {
      stale.push(valueKey(key)); // the list was written last
    }
    const arr: unknown[] = new Array(n).fill(null);
    for (const [i, text, bk] of elements.get(key) ?? []) {
      if (++read % LOAD_SLICE === 0) yield;
      if (i >= n) {
        stale.push(bk);
        continue;
      }
      const v = parse(text, bk);
      arr[i] = v === undefined ? null : v;
      if (arr[i] !== null && typeof arr[i] === 'object') owners.push([arr[i] as object, key]);
    }
    mem.set(key, arr);
    disk.set(key, { kind: 'list', len: n });
    elements.delete(key);
  }
  for (const [, orphans] of elements) for (const [, , bk] of orphans) stale.push(bk);
  for (const key of LAZY_LISTS) {
    const found = slots.get(key);
    const marker = raw.get(valueKey(key)) === '[]';
    if (found || marker) {
      // The slot layout is the newer one: any list of the older layout is a leftover.
      const shape = disk.get(key);
      if (shape?.kind === 'list') {
        for (let i = 0; i < shape.len; i++) if (raw.has(elementKey(key, i))) stale.push(elementKey(key, i));
        stale.push(lengthKey(key));
      }
      stale = stale.filter((k) => k !== valueKey(key));
      disk.delete(key);
      if (!marker) dirty.set(key, 'whole');
      if ((found?.length ?? 0) >= LOAD_SLICE) yield;
      const arr = diskLists.adopt(key, found ?? []);
      for (const el of arr) if (el !== null && typeof el === 'object') owners.push([el, key]);
      mem.set(key, arr);
    } else if (mem.has(key)) {
      dirty.set(key, 'whole'); // the older layout: moved to slots with the next write
    }
  }
  return { mem, disk, dirty, stale, owners };
}
