/**
 * The live views `get` hands out: Proxies over the store's own values that report every
 * in-place change (push, index assignment, member assignment, deletion) to the store, which
 * then writes what changed.
 */
import type { StoreKey } from './storeKeys';
import { jsonCopy } from './storeLayout';

/** What a live view tells the store, and asks of it. */
export interface ChangeSink {
  /** The value kept for a list slot (an element of the same list as is, anything else copied). */
  elementValue(key: StoreKey, value: unknown): unknown;
  /** Whether `target` is still the list stored under `key` (a detached one changes nothing). */
  isStored(key: StoreKey, target: object): boolean;
  /** Slot `i` of the list changed. */
  indexChanged(key: StoreKey, i: number): void;
  /** The list's length changed. */
  lengthChanged(key: StoreKey): void;
  /** Something inside `root` (a list element or a record) changed. */
  nestedChanged(key: StoreKey, root: object): void;
  /** Throws where `root` may not be changed (a record held on disk only). */
  assertWritable(key: StoreKey, root: object): void;
}

type Ctx =
  | { kind: 'list'; key: StoreKey }
  /** Inside a list element or a record; `root` is that element or record. */
  | { kind: 'nested'; key: StoreKey; root: object };

export class LiveValues {
  private readonly proxyOf = new WeakMap<object, object>();
  private readonly targetOf = new WeakMap<object, object>();

  constructor(private readonly sink: ChangeSink) {}

  /** The live view of a stored list (`root` absent) or of a record. */
  view(key: StoreKey, target: object): object {
    return this.wrap(target, Array.isArray(target) ? { kind: 'list', key } : { kind: 'nested', key, root: target });
  }

  /** The stored value behind a live view, or undefined for any other object. */
  target(value: object): object | undefined {
    return this.targetOf.get(value);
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
    const sink = this.sink;
    const setIndex = (target: unknown[], i: number, value: unknown): void => {
      const stored = sink.elementValue(key, value);
      const same = i < target.length && target[i] === stored;
      target[i] = stored;
      if (!same && sink.isStored(key, target)) sink.indexChanged(key, i);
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
          if (target.length !== before && sink.isStored(key, target)) sink.lengthChanged(key);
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
    const sink = this.sink;
    const writable = () => sink.assertWritable(key, root);
    return {
      get: (target, prop) => this.childProxy(Reflect.get(target, prop), key, root),
      set: (target, prop, value) => {
        writable();
        const stored = typeof prop === 'symbol' ? value : jsonCopy(value);
        const before = target[prop as string];
        const ok = Reflect.set(target, prop, stored);
        if (typeof prop !== 'symbol' && (before !== stored || typeof stored === 'object')) sink.nestedChanged(key, root);
        return ok;
      },
      deleteProperty: (target, prop) => {
        writable();
        const had = Object.prototype.hasOwnProperty.call(target, prop);
        const ok = Reflect.deleteProperty(target, prop);
        if (had && typeof prop !== 'symbol') sink.nestedChanged(key, root);
        return ok;
      },
      defineProperty: (target, prop, desc) => {
        writable();
        const d = 'value' in desc && typeof prop !== 'symbol' ? { ...desc, value: jsonCopy(desc.value) } : desc;
        const ok = Reflect.defineProperty(target, prop, d);
        if (typeof prop !== 'symbol') sink.nestedChanged(key, root);
        return ok;
      },
    };
  }
}

function arrayIndex(prop: string | symbol): number | undefined {
  if (typeof prop !== 'string') return undefined;
  if (prop === '0') return 0;
  if (!/^[1-9]\d*$/.test(prop)) return undefined;
  const n = Number(prop);
  return n < 2 ** 32 - 1 ? n : undefined;
}
