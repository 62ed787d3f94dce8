/**
 * The lists the store keeps on disk rather than in memory (the `entry` list: a photo in every
 * record). Only their index is in memory: one backend key per slot, whose name carries the
 * slot's position and its record's hash (see listSlots.ts). A slot keeps its position while it
 * stays in the list, so an append, a purge or a compaction writes the slots that changed and
 * deletes the ones that went, nothing else. At load only the names are read: a record from an
 * earlier run is held as `{ hash }` until it is read with `records`; records written in this
 * run stay whole in memory up to a small budget, the oldest of them dropping to `{ hash }` once
 * on disk.
 */
import { LAZY_PREFIX, type KvBackend, type KvChange } from '../platform/kv';
import { placeBetween, slotKey } from './listSlots';
import { isStoreKey, type StoreKey } from './storeKeys';
import { VALUE, jsonCopy, valueKey } from './storeLayout';

/** The keys kept as one backend key per slot, their records read on demand. */
export const LAZY_LISTS: ReadonlySet<StoreKey> = new Set<StoreKey>(['entry']);
/** JSON characters of this run's records kept whole in memory once written. */
const RESIDENT_BUDGET = 2_000_000;

/** One slot of a lazy list as the backend holds it. */
export interface DiskSlot {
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

/** A record just written and its JSON size, for the resident budget. */
export interface Written {
  el: object;
  size: number;
}

/** What the lists need of the store around them. */
export interface DiskListHost {
  /** The text to write for a stored value (its remembered JSON where there is one). */
  textFor(value: unknown): string;
  /** Drops the remembered JSON of a stored value. */
  forgetText(el: object): void;
  /** The list key a stored element belongs to. */
  ownerOf(el: object): StoreKey | undefined;
  /** Whether a batch later than `seq` has written the backend key. */
  writtenSince(bk: string, seq: number): boolean;
  /** The list must be brought to disk again with the next batch. */
  recheck(key: StoreKey): void;
  parse(text: string, bk: string): unknown;
  log: Pick<Console, 'log' | 'error'>;
}

export class DiskLists {
  /** Lazy lists as on disk (after the batches handed over so far). */
  private readonly lazy = new Map<StoreKey, LazyDisk>();
  /** Elements of a lazy list whose record is not in memory (only `hash` is). */
  private readonly stubs = new WeakSet<object>();
  /** Elements of a lazy list changed in place since written. */
  private readonly lazyDirty = new Set<object>();
  /** This run's whole records on disk, oldest first, with their sizes. */
  private readonly resident: Written[] = [];
  private residentSize = 0;
  /** For a slot a failed batch was moving: the key its record still sits under. */
  private readonly unsureFrom = new Map<string, string>();

  constructor(
    private readonly backend: KvBackend,
    private readonly host: DiskListHost,
  ) {}

  /** Takes the slots found at load as the list on disk; returns the list in order, records as
   *  their `{ hash }` stand-ins. */
  adopt(key: StoreKey, found: DiskSlot[]): unknown[] {
    const list = found.sort((a, b) => a.pos - b.pos);
    const arr: unknown[] = [];
    for (const slot of list) {
      if (slot.el !== null && typeof slot.el === 'object') this.stubs.add(slot.el);
      arr.push(slot.el);
    }
    this.lazy.set(key, { slots: list, unsure: new Set() });
    return arr;
  }

  /** Whether only the element's hash is in memory. */
  isStub(el: object): boolean {
    return this.stubs.has(el);
  }

  /** An element changed in place: it is rewritten with the next batch. */
  touched(el: object): void {
    this.lazyDirty.add(el);
  }

  /**
   * The writes that bring a lazy list on disk to what memory holds (`value`; not an array: the
   * list is gone). `olderLayout` says the key is held in the plain layout too, `asValue` as a
   * plain value. Slots that stay in the list in the same order keep their positions (a greedy
   * walk in list order); new slots get positions between their kept neighbours. Only new,
   * changed and dropped slots are written.
   */
  changes(key: StoreKey, value: unknown, olderLayout: boolean, asValue: boolean, out: KvChange[], written: Written[]): void {
    const disk = this.lazy.get(key) ?? { slots: [], unsure: new Set<string>() };
    const present = Array.isArray(value);
    const marker = valueKey(key);
    if (present && (!this.lazy.has(key) || olderLayout || disk.unsure.has(marker))) out.push({ key: marker, value: '[]' });
    if (!present && (this.lazy.has(key) || asValue || disk.unsure.has(marker))) out.push({ key: marker, value: null });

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
          const text = this.host.textFor(el);
          out.push({ key: bk, value: text });
          written.push({ el, size: text.length });
        } else out.push({ key: bk, value: JSON.stringify(el) });
      }
      this.lazy.set(key, disk);
      return;
    }
    if (this.removalOnly(key, list, old, disk, out)) return;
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
        if (from === undefined) this.host.log.error(`store: a record of "${key}" left the list and came back; its slot is lost`);
        else if (from !== bk || disk.unsure.has(bk)) puts.push({ key: bk, value: null, from: this.unsureFrom.get(from) ?? from });
      } else {
        const text = this.host.textFor(el);
        puts.push({ key: bk, value: text });
        written.push({ el, size: text.length });
      }
    }
    for (const slot of old) if (!wanted.has(slot.bk)) out.push({ key: slot.bk, value: null });
    for (const bk of disk.unsure) if (!wanted.has(bk) && bk !== marker) out.push({ key: bk, value: null });
    out.push(...puts);
    for (const el of this.lazyDirty) if (this.host.ownerOf(el) === key) this.lazyDirty.delete(el);
    for (const bk of wanted) this.unsureFrom.delete(bk);
    if (present) this.lazy.set(key, { slots, unsure: new Set() });
    else this.lazy.delete(key);
  }

  /** Whether the list is what is on disk with elements added at its end, nothing else changed. */
  private appendOnly(key: StoreKey, list: unknown[], old: DiskSlot[], disk: LazyDisk): boolean {
    if (list.length < old.length || disk.unsure.size > 0 || !this.lazy.has(key)) return false;
    for (const el of this.lazyDirty) if (this.host.ownerOf(el) === key) return false;
    for (let j = 0; j < old.length; j++) {
      const v = list[j] ?? null;
      if (v !== old[j].el && !(v === null && old[j].el === null)) {
        if (typeof v === 'object' || !Object.is(v, old[j].el)) return false;
      }
    }
    return true;
  }

  /**
   * When the list is what is on disk with elements taken out (a purge), nothing else changed:
   * the slots that stay keep their keys and the others are deleted, in one walk. False, with
   * nothing done, for any other change.
   */
  private removalOnly(key: StoreKey, list: unknown[], old: DiskSlot[], disk: LazyDisk, out: KvChange[]): boolean {
    if (list.length >= old.length || disk.unsure.size > 0 || this.unsureFrom.size > 0 || !this.lazy.has(key)) return false;
    for (const el of this.lazyDirty) if (this.host.ownerOf(el) === key) return false;
    const stays = new Array<boolean>(old.length).fill(false);
    let j = 0;
    for (let i = 0; i < list.length; i++) {
      const v = list[i] ?? null;
      const plain = v === null || typeof v !== 'object';
      while (j < old.length && !(plain ? Object.is(old[j].el, v) : old[j].el === v)) j++;
      if (j === old.length) return false;
      stays[j++] = true;
    }
    const slots: DiskSlot[] = [];
    for (let k = 0; k < old.length; k++) {
      if (stays[k]) slots.push(old[k]);
      else out.push({ key: old[k].bk, value: null });
    }
    this.lazy.set(key, { slots, unsure: disk.unsure });
    return true;
  }

  /** A failed batch may have written none of its slots: each is checked again with the next write. */
  failed(changes: KvChange[], seq: number): void {
    for (const c of changes) {
      const key = c.key.startsWith(LAZY_PREFIX) ? c.key.slice(LAZY_PREFIX.length, c.key.indexOf(':', LAZY_PREFIX.length)) : c.key.startsWith(VALUE) ? c.key.slice(VALUE.length) : '';
      if (!isStoreKey(key) || !LAZY_LISTS.has(key)) continue;
      if (this.host.writtenSince(c.key, seq)) continue;
      let disk = this.lazy.get(key);
      if (!disk) this.lazy.set(key, (disk = { slots: [], unsure: new Set() }));
      disk.unsure.add(c.key);
      if (c.from !== undefined) this.unsureFrom.set(c.key, c.from);
      this.host.recheck(key);
    }
  }

  /** This run's records just written stay whole up to the budget; older ones drop to `{ hash }`. */
  keepResident(written: Written[]): void {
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
      this.host.forgetText(el);
      this.stubs.add(el);
    }
  }

  /** Every element of the list (memory's, with everything written) in full, read from disk
   *  where memory holds only the hash. */
  async records(key: StoreKey, list: unknown[]): Promise<unknown[]> {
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
      out[i] = text === undefined ? null : (this.host.parse(text, keyOf.get(list[i])!) ?? null);
    });
    return out;
  }
}
