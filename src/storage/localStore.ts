/**
 * The persistent key-value store. Everything is loaded once at start; reads are synchronous
 * from memory. Every change, also an in-place change of a list or record obtained with `get`
 * (seen through the live views of liveValues.ts), is written to the backend on its own, batched
 * per microtask. Plain keys are laid out as storeLayout.ts says; the `entry` list (a photo in
 * every record) is kept on disk instead, only its index in memory (diskLists.ts).
 *
 * Stored values are plain JSON copies owned by the store: what `get` hands out is a Proxy that
 * sees in-place changes; a value given to `set` is copied, so later changes to the caller's
 * own object do not reach the store (memory and disk never disagree).
 */
import { errorText } from '../core/callResult';
import type { KvBackend, KvChange } from '../platform/kv';
import { DiskLists, LAZY_LISTS, type Written } from './diskLists';
import type { CheckInEntryRecord } from './checkInEntryRecord';
import { LiveValues } from './liveValues';
import { isStoreKey, type StoreKey, type StoreTypes } from './storeKeys';
import type { ListElement, ListKey, LocalStore } from './localStoreApi';
import { elementKey, jsonCopy, lengthKey, valueKey, type Mark, type Shape } from './storeLayout';
import { loadLayout, loadLayoutInSlices, type Loaded } from './storeLoad';

type Log = Pick<Console, 'log' | 'error'>;

/** `pause`, when given, is awaited between slices of the read (see `loadLayoutInSlices`). */
export async function openLocalStore(backend: KvBackend, log: Log = console, pause?: () => Promise<void>): Promise<PersistentLocalStore> {
  const raw = await backend.loadAll();
  if (!pause) return new PersistentLocalStore(backend, raw, log);
  return PersistentLocalStore.readInSlices(backend, raw, log, pause);
}

export class PersistentLocalStore implements LocalStore {
  private readonly mem = new Map<StoreKey, unknown>();
  private readonly disk = new Map<StoreKey, Shape>();
  private dirty = new Map<StoreKey, Mark>();
  /** Backend keys of ours that must go (leftovers of an interrupted layout change). */
  private stale: string[] = [];

  /** Top-level list elements and the list key they belong to, so moving one within its list
   *  (splice, compaction) keeps it instead of copying it. */
  private readonly elementOwner = new WeakMap<object, StoreKey>();
  /** The JSON text a stored value was copied from, kept until it is written (saves a second
   *  serialisation of a 40 KB entry); dropped when the value changes in place. */
  private readonly textOf = new WeakMap<object, string>();

  private readonly live: LiveValues;
  private readonly lists: DiskLists;

  private scheduled = false;
  /** Batches handed to the backend and not yet settled, in the order they were started. */
  private readonly inFlight = new Set<Promise<boolean>>();
  /** Sequence number of the batch that last wrote each backend key, for putting back deletions. */
  private readonly lastWriter = new Map<string, number>();
  private batchSeq = 0;
  private failure: unknown = undefined;

  /** `raw` undefined: the keys are read afterwards (`readInSlices`). */
  constructor(
    private readonly backend: KvBackend,
    raw: Map<string, string> | undefined,
    private readonly log: Log = console,
  ) {
    this.live = new LiveValues({
      elementValue: (key, value) => this.elementValue(key, value),
      isStored: (key, target) => this.mem.get(key) === target,
      indexChanged: (key, i) => this.markIndex(key, i),
      lengthChanged: (key) => this.mark(key, new Set()),
      nestedChanged: (key, root) => this.markNested(key, root),
      assertWritable: (key, root) => {
        if (this.lists.isStub(root)) throw new Error(`a record of "${key}" is on disk only; read it with entryRecords`);
      },
    });
    this.lists = new DiskLists(backend, {
      textFor: (value) => this.textFor(value),
      forgetText: (el) => this.textOf.delete(el),
      ownerOf: (el) => this.elementOwner.get(el),
      writtenSince: (bk, seq) => (this.lastWriter.get(bk) ?? 0) > seq,
      recheck: (key) => this.mark(key, new Set()),
      parse: (text, bk) => this.parse(text, bk),
      log,
    });
    if (raw) this.adopt(loadLayout(raw, this.lists, (text, bk) => this.parse(text, bk), this.log));
  }

  get<K extends StoreKey>(key: K): StoreTypes[K] | undefined {
    const v = this.mem.get(key);
    if (v !== null && typeof v === 'object') {
      return this.live.view(key, v) as StoreTypes[K];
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
    if (typeof value === 'object' && current !== undefined && this.live.target(value) === current) {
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

  removeFromList<K extends ListKey>(key: K, drop: (el: ListElement<K>) => boolean): number {
    const current = this.mem.get(key);
    if (!Array.isArray(current)) return 0;
    const next = current.filter((el) => !drop(el as ListElement<K>));
    const gone = current.length - next.length;
    if (gone === 0) return 0;
    // The elements stay the stored ones: only the slots from the first one gone on moved.
    this.mem.set(key, next);
    const mark = this.dirty.get(key);
    if (this.disk.get(key)?.kind === 'list' && mark !== 'whole') {
      const indices = mark ?? new Set<number>();
      for (let i = 0; i < next.length; i++) if (next[i] !== current[i]) indices.add(i);
      this.mark(key, indices);
    } else this.mark(key, 'whole');
    return gone;
  }

  emptyInList<K extends ListKey>(key: K, pick: (el: ListElement<K>) => boolean): number {
    const current = this.mem.get(key);
    if (!Array.isArray(current)) return 0;
    let emptied = 0;
    for (let i = 0; i < current.length; i++) {
      if (current[i] === null || !pick(current[i] as ListElement<K>)) continue;
      current[i] = null;
      this.markIndex(key, i);
      emptied++;
    }
    return emptied;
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

  static async readInSlices(backend: KvBackend, raw: Map<string, string>, log: Log, pause: () => Promise<void>): Promise<PersistentLocalStore> {
    const store = new PersistentLocalStore(backend, undefined, log);
    store.adopt(await loadLayoutInSlices(raw, store.lists, (text, bk) => store.parse(text, bk), log, pause));
    return store;
  }

  /** Takes the keys read at start as the store's contents. */
  private adopt(loaded: Loaded): void {
    for (const [key, v] of loaded.mem) this.mem.set(key, v);
    for (const [key, shape] of loaded.disk) this.disk.set(key, shape);
    this.dirty = loaded.dirty;
    this.stale = loaded.stale;
    for (const [el, key] of loaded.owners) this.elementOwner.set(el, key);
    if (this.stale.length || this.dirty.size) this.schedule();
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
      this.lists.touched(root);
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
    const target = this.live.target(value);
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
    const written: Written[] = [];
    const changes = this.buildChanges(marks, stale, written);
    const seq = ++this.batchSeq;
    for (const c of changes) if (c.value !== null) this.lastWriter.set(c.key, seq);

    const batch = Promise.resolve()
      .then(() => this.backend.apply(changes))
      .then(
        () => {
          this.lists.keepResident(written);
          return true;
        },
        (err: unknown) => {
          this.failure = err;
          this.log.error('store: write failed, will retry with the next change:', errorText(err));
          // A deletion is put back only where no later batch has written that key since.
          const stillStale = stale.filter((k) => (this.lastWriter.get(k) ?? 0) <= seq);
          this.stale = stillStale.concat(this.stale);
          for (const [key, before] of shapesBefore) this.restoreShape(key, before);
          this.lists.failed(changes, seq);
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

  private buildChanges(marks: Map<StoreKey, Mark>, stale: string[], written: Written[]): KvChange[] {
    const out: KvChange[] = stale.map((key) => ({ key, value: null }));
    for (const [key, mark] of marks) {
      const value = this.mem.get(key);
      const shape = this.disk.get(key);
      if (LAZY_LISTS.has(key)) {
        // A list of the older layout goes: the list lives in slots.
        if (shape?.kind === 'list') {
          for (let i = 0; i < shape.len; i++) out.push({ key: elementKey(key, i), value: null });
          out.push({ key: lengthKey(key), value: null });
        }
        this.lists.changes(key, value, shape !== undefined, shape?.kind === 'value', out, written);
        this.disk.delete(key);
        continue;
      }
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

  /** Every element of a lazy list in full, read from disk where memory holds only the hash. */
  async entryRecords(): Promise<Array<CheckInEntryRecord | null> | undefined> {
    await this.flush();
    const list = this.mem.get('entry');
    if (!Array.isArray(list)) return undefined;
    return (await this.lists.records('entry', list)) as Array<CheckInEntryRecord | null>;
  }
}
