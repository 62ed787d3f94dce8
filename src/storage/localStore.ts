/**
 * The persistent key-value store. Everything is loaded once at start; reads are synchronous
 * from memory. Every change, also an in-place change of a list or record obtained with `get`,
 * is written to the backend on its own, batched per microtask.
 *
 * Backend layout (keys are plain text, values JSON text):
 *   v:<key>      a value that is not a list (text, number, yes/no, record)
 *   n:<key>      a list: its length
 *   e:<key>:<i>  element i of that list; an empty slot (null) has no key
 * so appending to a list writes one element and the length, not the list.
 *
 * The `entry` list (a photo in every record) is kept on disk instead, and only its index in
 * memory: one backend key per slot, whose name carries the slot's position and its record's hash,
 *   l:entry:<position>:n            an empty slot
 *   l:entry:<position>:p<json>      a slot holding a plain value (the value is in the name)
 *   l:entry:<position>:o<hash json> a slot holding a record; the value is the record's JSON
 * Positions are numbers in list order; a slot keeps its position while it stays in the list, so
 * an append, a purge or a compaction writes the slots that changed and deletes the ones that
 * went, nothing else. At load only the names are read: a record from an earlier run is held as
 * `{ hash }` until it is read with `entryRecords`; records written in this run stay whole in
 * memory up to a small budget, the oldest of them dropping to `{ hash }` once on disk.
 *
 * Stored values are plain JSON copies owned by the store: what `get` hands out is a Proxy that
 * sees in-place changes; a value given to `set` is copied, so later changes to the caller's
 * own object do not reach the store (memory and disk never disagree).
 */
import { errorText } from '../core/callResult';
import { LAZY_PREFIX, type KvBackend, type KvChange } from '../platform/kv';
import type { CheckInEntryRecord } from './entryRecord';
import { parseSlotKey, placeBetween, slotKey } from './listSlots';
import { isStoreKey, type LocalStore, type StoreKey, type StoreTypes } from './storeKeys';

const VALUE = 'v:';
const LENGTH = 'n:';
const ELEMENT = 'e:';

/** The keys kept as one backend key per slot, their records read on demand. */
const LAZY_LISTS: ReadonlySet<StoreKey> = new Set<StoreKey>(['entry']);
/** JSON characters of this run's records kept whole in memory once written. */
const RESIDENT_BUDGET = 2_000_000;

const valueKey = (k: string) => VALUE + k;
const lengthKey = (k: string) => LENGTH + k;
const elementKey = (k: string, i: number) => `${ELEMENT}${k}:${i}`;

/** What the backend holds for a key. */
type Shape = { kind: 'value' } | { kind: 'list'; len: number };

/** 'whole': rewrite the key; a set: the list elements to write (the length is always written). */
type Mark = 'whole' | Set<number>;

type Ctx =
  | { kind: 'list'; key: StoreKey }
  /** Inside a list element or a record; `root` is that element or record. */
  | { kind: 'nested'; key: StoreKey; root: object };

type Log = Pick<Console, 'log' | 'error'>;

/** One slot of a lazy list as the backend holds it. */
interface DiskSlot {
  pos: number;
  bk: string;
  /** The stored element: its target object, a plain value, or null. */
  el: unknown;
}

interface LazyDisk {
  slots: DiskSlot[];
  /** Keys a failed batch may or may not have written: deleted unless wanted, else rewritten. */
  unsure: Set<string>;
}

export async function openLocalStore(backend: KvBackend, log: Log = console): Promise<PersistentLocalStore> {
  const raw = await backend.loadAll();
  return new PersistentLocalStore(backend, raw, log);
}

export class PersistentLocalStore implements LocalStore {
  private readonly mem = new Map<StoreKey, unknown>();
  private readonly disk = new Map<StoreKey, Shape>();
  private dirty = new Map<StoreKey, Mark>();
  /** Backend keys of ours that must go (leftovers of an interrupted layout change). */
  private stale: string[] = [];

  private readonly proxyOf = new WeakMap<object, object>();
  private readonly targetOf = new WeakMap<object, object>();
  /** Top-level list elements and the list key they belong to, so moving one within its list
   *  (splice, compaction) keeps it instead of copying it. */
  private readonly elementOwner = new WeakMap<object, StoreKey>();
  /** The JSON text a stored value was copied from, kept until it is written (saves a second
   *  serialisation of a 40 KB entry); dropped when the value changes in place. */
  private readonly textOf = new WeakMap<object, string>();

  /** Lazy lists as on disk (after the batches handed over so far). */
  private readonly lazy = new Map<StoreKey, LazyDisk>();
  /** Elements of a lazy list whose record is not in memory (only `hash` is). */
  private readonly stubs = new WeakSet<object>();
  /** Elements of a lazy list changed in place since written. */
  private readonly lazyDirty = new Set<object>();
  /** This run's whole records on disk, oldest first, with their sizes. */
  private readonly resident: Array<{ el: object; size: number }> = [];
  private residentSize = 0;
  /** For a slot a failed batch was moving: the key its record still sits under. */
  private readonly unsureFrom = new Map<string, string>();

  private scheduled = false;
  /** Batches handed to the backend and not yet settled, in the order they were started. */
  private readonly inFlight = new Set<Promise<boolean>>();
  /** Sequence number of the batch that last wrote each backend key, for putting back deletions. */
  private readonly lastWriter = new Map<string, number>();
  private batchSeq = 0;
  private failure: unknown = undefined;

  constructor(
    private readonly backend: KvBackend,
    raw: Map<string, string>,
    private readonly log: Log = console,
  ) {
    this.load(raw);
    if (this.stale.length || this.dirty.size) this.schedule();
  }

  get<K extends StoreKey>(key: K): StoreTypes[K] | undefined {
    const v = this.mem.get(key);
    if (v !== null && typeof v === 'object') {
      return this.wrap(v, Array.isArray(v) ? { kind: 'list', key } : { kind: 'nested', key, root: v }) as StoreTypes[K];
    }
    return v as StoreTypes[K] | undefined;
  }

  set<K extends StoreKey>(key: K, value: StoreTypes[K] | null | undefined): void {
    if (!isStoreKey(key)) throw new Error(`unknown store key "${String(key)}"`);
    if (LAZY_LISTS.has(key) && value !== null && value !== undefined && !Array.isArray(value)) {
      throw new Error(`store key "${key}" holds a list`);
    }
    const current = this.mem.get(key);
    if (value === null || value === undefined) {
      if (current !== undefined) {
        this.mem.delete(key);
        this.mark(key, 'whole');
      }
      return;
    }
    if (typeof value === 'object' && current !== undefined && this.targetOf.get(value) === current) {
      return; // its own live value: in-place changes are already on their way
    }
    if (Array.isArray(value)) {
      const next: unknown[] = [];
      for (let i = 0; i < value.length; i++) next.push(this.elementValue(key, value[i]));
      const mark = this.dirty.get(key);
      if (Array.isArray(current) && this.disk.get(key)?.kind === 'list' && mark !== 'whole') {
        // Write only the slots that changed: a compaction or a re-set of the same list costs
        // the moved elements, not the whole list.
        const indices = mark ?? new Set<number>();
        for (let i = 0; i < next.length; i++) if (next[i] !== current[i]) indices.add(i);
        this.mem.set(key, next);
        this.mark(key, indices);
      } else {
        this.mem.set(key, next);
        this.mark(key, 'whole');
      }
      return;
    }
    const copy = this.copy(value);
    if (copy === null || copy === undefined) return this.set(key, null);
    if (typeof copy !== 'object' && Object.is(copy, current)) return;
    this.mem.set(key, copy);
    this.mark(key, 'whole');
  }

  remove(key: StoreKey): void {
    this.set(key, null);
  }

  has(key: StoreKey): boolean {
    return this.mem.has(key);
  }

  /**
   * Starts what is held back at once, even behind a batch still in flight (the page may be about
   * to go: the backend keeps overlapping batches in the order they were started), and resolves
   * when everything is on disk.
   */
  async flush(): Promise<void> {
    this.pump(true);
    while (this.inFlight.size) {
      const results = await Promise.all([...this.inFlight]);
      if (results.includes(false)) throw this.failure ?? new Error('store write failed');
    }
  }

  /** True while changes wait to be written (for diagnostics and tests). */
  get pending(): boolean {
    return this.dirty.size > 0 || this.stale.length > 0 || this.inFlight.size > 0;
  }

  // ---- loading ----

  private load(raw: Map<string, string>): void {
    const lists = new Map<StoreKey, number>();
    const elements = new Map<StoreKey, Array<[number, string, string]>>();
    const slots = new Map<StoreKey, DiskSlot[]>();
    for (const [bk, text] of raw) {
      if (bk.startsWith(LAZY_PREFIX)) {
        const slot = parseSlotKey(bk);
        if (!slot || !isStoreKey(slot.key) || !LAZY_LISTS.has(slot.key)) {
          this.log.log(`store: ignoring unknown key "${bk}"`);
          continue;
        }
        let list = slots.get(slot.key);
        if (!list) slots.set(slot.key, (list = []));
        list.push({ pos: slot.pos, bk, el: slot.el });
        continue;
      }
      const parsed = parseBackendKey(bk);
      if (!parsed || !isStoreKey(parsed.key)) {
        this.log.log(`store: ignoring unknown key "${bk}"`);
        continue;
      }
      const key = parsed.key;
      if (parsed.kind === 'value') {
        const v = this.parse(text, bk);
        if (v !== undefined && v !== null) this.mem.set(key, v);
        this.disk.set(key, { kind: 'value' });
      } else if (parsed.kind === 'length') {
        const n = Number(text);
        if (Number.isSafeInteger(n) && n >= 0) lists.set(key, n);
        else {
          this.log.log(`store: bad length under "${bk}", list dropped`);
          this.stale.push(bk);
        }
      } else if (parsed.kind === 'element') {
        let list = elements.get(key);
        if (!list) elements.set(key, (list = []));
        list.push([parsed.index, text, bk]);
      }
    }
    for (const [key, n] of lists) {
      if (this.disk.get(key)?.kind === 'value') {
        this.stale.push(valueKey(key)); // the list was written last
      }
      const arr: unknown[] = new Array(n).fill(null);
      for (const [i, text, bk] of elements.get(key) ?? []) {
        if (i >= n) {
          this.stale.push(bk);
          continue;
        }
        const v = this.parse(text, bk);
        arr[i] = v === undefined ? null : v;
        if (arr[i] !== null && typeof arr[i] === 'object') this.elementOwner.set(arr[i] as object, key);
      }
      this.mem.set(key, arr);
      this.disk.set(key, { kind: 'list', len: n });
      elements.delete(key);
    }
    for (const [, orphans] of elements) for (const [, , bk] of orphans) this.stale.push(bk);
    for (const key of LAZY_LISTS) {
      const found = slots.get(key);
      const marker = raw.get(valueKey(key)) === '[]';
      if (found || marker) {
        // The slot layout is the newer one: any list of the older layout is a leftover.
        const shape = this.disk.get(key);
        if (shape?.kind === 'list') {
          for (let i = 0; i < shape.len; i++) if (raw.has(elementKey(key, i))) this.stale.push(elementKey(key, i));
          this.stale.push(lengthKey(key));
        }
        this.stale = this.stale.filter((k) => k !== valueKey(key));
        this.disk.delete(key);
        if (!marker) this.dirty.set(key, 'whole');
        const list = (found ?? []).sort((a, b) => a.pos - b.pos);
        const arr: unknown[] = [];
        for (const slot of list) {
          if (slot.el !== null && typeof slot.el === 'object') {
            this.stubs.add(slot.el);
            this.elementOwner.set(slot.el, key);
          }
          arr.push(slot.el);
        }
        this.mem.set(key, arr);
        this.lazy.set(key, { slots: list, unsure: new Set() });
      } else if (this.mem.has(key)) {
        this.dirty.set(key, 'whole'); // the older layout: moved to slots with the next write
      }
    }
  }

  private parse(text: string, backendKey: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      // Never the value itself: it may hold the access code.
      this.log.error(`store: unreadable value under "${backendKey}" ignored`);
      return undefined;
    }
  }

  // ---- change tracking ----

  private mark(key: StoreKey, mark: Mark): void {
    const have = this.dirty.get(key);
    if (mark === 'whole' || have === 'whole') this.dirty.set(key, 'whole');
    else if (have && have !== mark) for (const i of mark) have.add(i);
    else this.dirty.set(key, mark);
    this.schedule();
  }

  private markIndex(key: StoreKey, i: number): void {
    const have = this.dirty.get(key);
    if (have === 'whole') return;
    if (have) have.add(i);
    else this.dirty.set(key, new Set([i]));
    this.schedule();
  }

  /** A change inside an element or record: rewrite wherever that root still sits. */
  private markNested(key: StoreKey, root: object): void {
    this.textOf.delete(root);
    if (LAZY_LISTS.has(key)) {
      this.lazyDirty.add(root);
      return this.mark(key, new Set());
    }
    const current = this.mem.get(key);
    if (current === root) return this.mark(key, 'whole');
    if (!Array.isArray(current)) return; // detached: no longer stored
    for (let i = current.indexOf(root); i >= 0; i = current.indexOf(root, i + 1)) this.markIndex(key, i);
  }

  /** The value kept for a list slot: an element of the same list as is, anything else copied. */
  private elementValue(key: StoreKey, value: unknown): unknown {
    if (value === null || value === undefined) return null;
    if (typeof value !== 'object') {
      const v = jsonCopy(value);
      return v === undefined ? null : v;
    }
    const target = this.targetOf.get(value);
    if (target && this.elementOwner.get(target) === key) return target;
    const copy = this.copy(value);
    if (copy !== null && typeof copy === 'object') this.elementOwner.set(copy as object, key);
    return copy ?? null;
  }

  /** A detached JSON copy, remembering its text for the write. */
  private copy(value: unknown): unknown {
    if (value === undefined) return undefined;
    const text = JSON.stringify(value);
    if (text === undefined) return undefined;
    const copy: unknown = JSON.parse(text);
    if (copy !== null && typeof copy === 'object') this.textOf.set(copy, text);
    return copy;
  }

  /** The text to write for a stored value. */
  private textFor(value: unknown): string {
    if (value !== null && typeof value === 'object') {
      const text = this.textOf.get(value);
      if (text !== undefined) {
        this.textOf.delete(value);
        return text;
      }
    }
    return JSON.stringify(value);
  }

  private wrap(target: object, ctx: Ctx): object {
    const have = this.proxyOf.get(target);
    if (have) return have;
    const proxy = new Proxy(target, ctx.kind === 'list' ? this.listHandler(ctx.key) : this.nestedHandler(ctx.key, ctx.root));
    this.proxyOf.set(target, proxy);
    this.targetOf.set(proxy, target);
    return proxy;
  }

  private childProxy(v: unknown, key: StoreKey, root: object | undefined): unknown {
    if (v === null || typeof v !== 'object') return v;
    return this.wrap(v, { kind: 'nested', key, root: root ?? v });
  }

  private listHandler(key: StoreKey): ProxyHandler<unknown[]> {
    const setIndex = (target: unknown[], i: number, value: unknown): void => {
      const stored = this.elementValue(key, value);
      const same = i < target.length && target[i] === stored;
      target[i] = stored;
      if (!same && this.mem.get(key) === target) this.markIndex(key, i);
    };
    return {
      get: (target, prop) => this.childProxy(Reflect.get(target, prop), key, undefined),
      set: (target, prop, value) => {
        const i = arrayIndex(prop);
        if (i !== undefined) {
          setIndex(target, i, value);
          return true;
        }
        if (prop === 'length') {
          const before = target.length;
          const ok = Reflect.set(target, prop, value);
          // Grown slots are empty (null), as they read back after a restart.
          for (let j = before; j < target.length; j++) target[j] = null;
          if (target.length !== before && this.mem.get(key) === target) this.mark(key, new Set());
          return ok;
        }
        return Reflect.set(target, prop, value); // other members are not part of a JSON list
      },
      deleteProperty: (target, prop) => {
        const i = arrayIndex(prop);
        if (i !== undefined && i < target.length) {
          setIndex(target, i, null);
          return true;
        }
        return Reflect.deleteProperty(target, prop);
      },
      defineProperty: (target, prop, desc) => {
        const i = arrayIndex(prop);
        if (i !== undefined && 'value' in desc) {
          setIndex(target, i, desc.value);
          return true;
        }
        return Reflect.defineProperty(target, prop, desc);
      },
    };
  }

  private nestedHandler(key: StoreKey, root: object): ProxyHandler<Record<PropertyKey, unknown>> {
    const writable = () => {
      if (this.stubs.has(root)) throw new Error(`a record of "${key}" is on disk only; read it with entryRecords`);
    };
    return {
      get: (target, prop) => this.childProxy(Reflect.get(target, prop), key, root),
      set: (target, prop, value) => {
        writable();
        const stored = typeof prop === 'symbol' ? value : jsonCopy(value);
        const before = target[prop as string];
        const ok = Reflect.set(target, prop, stored);
        if (typeof prop !== 'symbol' && (before !== stored || typeof stored === 'object')) this.markNested(key, root);
        return ok;
      },
      deleteProperty: (target, prop) => {
        writable();
        const had = Object.prototype.hasOwnProperty.call(target, prop);
        const ok = Reflect.deleteProperty(target, prop);
        if (had && typeof prop !== 'symbol') this.markNested(key, root);
        return ok;
      },
      defineProperty: (target, prop, desc) => {
        writable();
        const d = 'value' in desc && typeof prop !== 'symbol' ? { ...desc, value: jsonCopy(desc.value) } : desc;
        const ok = Reflect.defineProperty(target, prop, d);
        if (typeof prop !== 'symbol') this.markNested(key, root);
        return ok;
      },
    };
  }

  // ---- writing ----

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  /**
   * Hands the changes so far to the backend. Normally one batch is in flight at a time; `urgent`
   * (a flush) starts the next one behind it at once. A failed batch is put back from memory,
   * which holds the newest values, so a retry never writes anything older than a later batch.
   */
  private pump(urgent = false): void {
    if ((this.inFlight.size > 0 && !urgent) || (this.dirty.size === 0 && this.stale.length === 0)) return;
    const marks = this.dirty;
    const stale = this.stale;
    this.dirty = new Map();
    this.stale = [];
    const shapesBefore = new Map<StoreKey, Shape | undefined>();
    for (const key of marks.keys()) shapesBefore.set(key, this.disk.get(key));
    const written: Array<{ el: object; size: number }> = [];
    const changes = this.buildChanges(marks, stale, written);
    const seq = ++this.batchSeq;
    for (const c of changes) if (c.value !== null) this.lastWriter.set(c.key, seq);

    const batch = Promise.resolve()
      .then(() => this.backend.apply(changes))
      .then(
        () => {
          this.keepResident(written);
          return true;
        },
        (err: unknown) => {
          this.failure = err;
          this.log.error('store: write failed, will retry with the next change:', errorText(err));
          // A deletion is put back only where no later batch has written that key since.
          const stillStale = stale.filter((k) => (this.lastWriter.get(k) ?? 0) <= seq);
          this.stale = stillStale.concat(this.stale);
          for (const [key, before] of shapesBefore) this.restoreShape(key, before);
          this.lazyFailed(changes, seq);
          for (const [key, mark] of marks) this.mark(key, mark === 'whole' ? 'whole' : new Set(mark));
          return false;
        },
      );
    this.inFlight.add(batch);
    void batch.then((ok) => {
      this.inFlight.delete(batch);
      // A failure is kept for `flush` to report until a later batch has settled everything.
      if (ok && this.inFlight.size === 0) {
        if (this.dirty.size === 0 && this.stale.length === 0) this.failure = undefined;
        this.pump();
      }
    });
  }

  /** After a failed batch the backend holds what it held before; a longer list is assumed so
   *  that a retry also clears the slots the failed batch may have reached. */
  private restoreShape(key: StoreKey, before: Shape | undefined): void {
    const after = this.disk.get(key);
    if (before?.kind === 'list' && after?.kind === 'list') this.disk.set(key, { kind: 'list', len: Math.max(before.len, after.len) });
    else if (before) this.disk.set(key, before);
    else this.disk.delete(key);
  }

  private buildChanges(marks: Map<StoreKey, Mark>, stale: string[], written: Array<{ el: object; size: number }>): KvChange[] {
    const out: KvChange[] = stale.map((key) => ({ key, value: null }));
    for (const [key, mark] of marks) {
      const value = this.mem.get(key);
      if (LAZY_LISTS.has(key)) {
        this.lazyChanges(key, value, out, written);
        continue;
      }
      const shape = this.disk.get(key);
      const oldLen = shape?.kind === 'list' ? shape.len : 0;
      if (Array.isArray(value)) {
        if (shape?.kind === 'value') out.push({ key: valueKey(key), value: null });
        const whole = mark === 'whole' || shape?.kind !== 'list';
        const indices = whole ? value.keys() : [...mark].sort((a, b) => a - b).values();
        for (const i of indices) {
          if (i >= value.length) continue;
          const el = value[i];
          if (el === null || el === undefined) {
            if (i < oldLen) out.push({ key: elementKey(key, i), value: null });
          } else {
            out.push({ key: elementKey(key, i), value: this.textFor(el) });
          }
        }
        for (let i = value.length; i < oldLen; i++) out.push({ key: elementKey(key, i), value: null });
        out.push({ key: lengthKey(key), value: String(value.length) });
        this.disk.set(key, { kind: 'list', len: value.length });
        continue;
      }
      if (shape?.kind === 'list') {
        for (let i = 0; i < oldLen; i++) out.push({ key: elementKey(key, i), value: null });
        out.push({ key: lengthKey(key), value: null });
      }
      if (value === undefined) {
        if (shape?.kind === 'value') out.push({ key: valueKey(key), value: null });
        this.disk.delete(key);
      } else {
        out.push({ key: valueKey(key), value: this.textFor(value) });
        this.disk.set(key, { kind: 'value' });
      }
    }
    return out;
  }

  // ---- lazy lists ----

  /**
   * The writes that bring a lazy list on disk to what memory holds. Slots that stay in the list
   * in the same order keep their positions (a greedy walk in list order); new slots get positions
   * between their kept neighbours. Only new, changed and dropped slots are written.
   */
  private lazyChanges(key: StoreKey, value: unknown, out: KvChange[], written: Array<{ el: object; size: number }>): void {
    const shape = this.disk.get(key);
    if (shape?.kind === 'list') {
      for (let i = 0; i < shape.len; i++) out.push({ key: elementKey(key, i), value: null });
      out.push({ key: lengthKey(key), value: null });
    }
    const disk = this.lazy.get(key) ?? { slots: [], unsure: new Set<string>() };
    const present = Array.isArray(value);
    const marker = valueKey(key);
    if (present && (!this.lazy.has(key) || shape !== undefined || disk.unsure.has(marker))) out.push({ key: marker, value: '[]' });
    if (!present && (this.lazy.has(key) || shape?.kind === 'value' || disk.unsure.has(marker))) out.push({ key: marker, value: null });
    this.disk.delete(key);

    const list: unknown[] = present ? (value as unknown[]) : [];
    const old = disk.slots;
    if (this.appendOnly(key, list, old, disk)) {
      // The usual change, an append: the slots on disk stay as they are.
      let last = old.length ? old[old.length - 1].pos : -1;
      for (let i = old.length; i < list.length; i++) {
        const el = list[i] ?? null;
        const pos = Math.floor(last) + 1;
        last = pos;
        const bk = slotKey(key, pos, el);
        old.push({ pos, bk, el });
        if (el !== null && typeof el === 'object') {
          const text = this.textFor(el);
          out.push({ key: bk, value: text });
          written.push({ el, size: text.length });
        } else out.push({ key: bk, value: JSON.stringify(el) });
      }
      this.lazy.set(key, disk);
      return;
    }
    const inList = new Set<unknown>();
    for (const v of list) if (v !== null && typeof v === 'object') inList.add(v);
    const oldAt = new Map<unknown, number[]>();
    old.forEach((slot, j) => {
      if (slot.el === null || typeof slot.el !== 'object') return;
      const q = oldAt.get(slot.el);
      if (q) q.push(j);
      else oldAt.set(slot.el, [j]);
    });
    const firstKey = new Map<unknown, string>();
    for (const [el, q] of oldAt) firstKey.set(el, old[q[0]].bk);

    const kept: number[] = new Array<number>(list.length).fill(-1);
    let j = 0;
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      if (v !== null && typeof v === 'object') {
        const q = oldAt.get(v);
        while (q && q.length && q[0] < j) q.shift();
        if (q && q.length) {
          kept[i] = q.shift()!;
          j = kept[i] + 1;
        }
        continue;
      }
      // Records that left the list do not hold back a plain slot behind them.
      while (j < old.length && old[j].el !== null && typeof old[j].el === 'object' && !inList.has(old[j].el)) j++;
      if (j < old.length && (old[j].el === null || typeof old[j].el !== 'object') && Object.is(old[j].el, v ?? null)) kept[i] = j++;
    }

    let pos = placeBetween(list.length, (i) => (kept[i] >= 0 ? old[kept[i]].pos : undefined));
    if (!pos) {
      // No room left between two kept neighbours: every slot moves to a whole position.
      pos = list.map((_, i) => i);
      kept.fill(-1);
    }

    const slots: DiskSlot[] = [];
    const wanted = new Set<string>();
    const puts: KvChange[] = [];
    for (let i = 0; i < list.length; i++) {
      const el = list[i] ?? null;
      const bk = slotKey(key, pos[i], el);
      slots.push({ pos: pos[i], bk, el });
      wanted.add(bk);
      const was = kept[i] >= 0 ? old[kept[i]] : undefined;
      const isRecord = el !== null && typeof el === 'object';
      const rewrite = disk.unsure.has(bk) || (isRecord && this.lazyDirty.has(el));
      if (was && was.bk === bk && !rewrite) continue;
      if (!isRecord) {
        puts.push({ key: bk, value: JSON.stringify(el) });
      } else if (this.stubs.has(el)) {
        const from = was?.bk ?? firstKey.get(el) ?? this.unsureFrom.get(bk);
        if (from === undefined) this.log.error(`store: a record of "${key}" left the list and came back; its slot is lost`);
        else if (from !== bk || disk.unsure.has(bk)) puts.push({ key: bk, value: null, from: this.unsureFrom.get(from) ?? from });
      } else {
        const text = this.textFor(el);
        puts.push({ key: bk, value: text });
        written.push({ el, size: text.length });
      }
    }
    for (const slot of old) if (!wanted.has(slot.bk)) out.push({ key: slot.bk, value: null });
    for (const bk of disk.unsure) if (!wanted.has(bk) && bk !== marker) out.push({ key: bk, value: null });
    out.push(...puts);
    for (const el of this.lazyDirty) if (this.elementOwner.get(el) === key) this.lazyDirty.delete(el);
    for (const bk of wanted) this.unsureFrom.delete(bk);
    if (present) this.lazy.set(key, { slots, unsure: new Set() });
    else this.lazy.delete(key);
  }

  /** Whether the list is what is on disk with elements added at its end, nothing else changed. */
  private appendOnly(key: StoreKey, list: unknown[], old: DiskSlot[], disk: LazyDisk): boolean {
    if (list.length < old.length || disk.unsure.size > 0 || !this.lazy.has(key)) return false;
    for (const el of this.lazyDirty) if (this.elementOwner.get(el) === key) return false;
    for (let j = 0; j < old.length; j++) {
      const v = list[j] ?? null;
      if (v !== old[j].el && !(v === null && old[j].el === null)) {
        if (typeof v === 'object' || !Object.is(v, old[j].el)) return false;
      }
    }
    return true;
  }

  /** A failed batch may have written none of its slots: each is checked again with the next write. */
  private lazyFailed(changes: KvChange[], seq: number): void {
    for (const c of changes) {
      const key = c.key.startsWith(LAZY_PREFIX) ? c.key.slice(LAZY_PREFIX.length, c.key.indexOf(':', LAZY_PREFIX.length)) : c.key.startsWith(VALUE) ? c.key.slice(VALUE.length) : '';
      if (!isStoreKey(key) || !LAZY_LISTS.has(key)) continue;
      if ((this.lastWriter.get(c.key) ?? 0) > seq) continue;
      let disk = this.lazy.get(key);
      if (!disk) this.lazy.set(key, (disk = { slots: [], unsure: new Set() }));
      disk.unsure.add(c.key);
      if (c.from !== undefined) this.unsureFrom.set(c.key, c.from);
      this.mark(key, new Set());
    }
  }

  /** This run's records just written stay whole up to the budget; older ones drop to `{ hash }`. */
  private keepResident(written: Array<{ el: object; size: number }>): void {
    for (const w of written) {
      this.resident.push(w);
      this.residentSize += w.size;
    }
    while (this.residentSize > RESIDENT_BUDGET && this.resident.length) {
      const { el, size } = this.resident.shift()!;
      this.residentSize -= size;
      if (this.lazyDirty.has(el) || this.stubs.has(el)) continue;
      const rec = el as Record<string, unknown>;
      for (const k of Object.keys(rec)) if (k !== 'hash') delete rec[k];
      this.textOf.delete(el);
      this.stubs.add(el);
    }
  }

  /** Every element of a lazy list in full, read from disk where memory holds only the hash. */
  async entryRecords(): Promise<Array<CheckInEntryRecord | null> | undefined> {
    return (await this.lazyRecords('entry')) as Array<CheckInEntryRecord | null> | undefined;
  }

  private async lazyRecords(key: StoreKey): Promise<unknown[] | undefined> {
    await this.flush();
    const list = this.mem.get(key);
    if (!Array.isArray(list)) return undefined;
    const disk = this.lazy.get(key);
    const keyOf = new Map<unknown, string>();
    for (const slot of disk?.slots ?? []) if (!keyOf.has(slot.el)) keyOf.set(slot.el, slot.bk);
    const need: number[] = [];
    const out: unknown[] = list.map((el, i) => {
      if (el !== null && typeof el === 'object' && this.stubs.has(el)) {
        need.push(i);
        return null;
      }
      return jsonCopy(el) ?? null;
    });
    const texts = await this.backend.read(need.map((i) => keyOf.get(list[i])!));
    need.forEach((i, n) => {
      const text = texts[n];
      out[i] = text === undefined ? null : (this.parse(text, keyOf.get(list[i])!) ?? null);
    });
    return out;
  }
}

type ParsedKey = { kind: 'value' | 'length'; key: string } | { kind: 'element'; key: string; index: number };

function parseBackendKey(bk: string): ParsedKey | undefined {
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

function arrayIndex(prop: string | symbol): number | undefined {
  if (typeof prop !== 'string') return undefined;
  if (prop === '0') return 0;
  if (!/^[1-9]\d*$/.test(prop)) return undefined;
  const n = Number(prop);
  return n < 2 ** 32 - 1 ? n : undefined;
}

/** A detached JSON copy: exactly what a restart reads back. */
function jsonCopy(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}
