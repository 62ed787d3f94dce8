import { isLazyKey, type KvBackend, type KvChange } from '../../../src/platform/kv';

/**
 * A KvBackend held in memory that behaves like the durable ones: values are kept as text, a
 * batch is applied whole or not at all, and it can be told to fail. It records every batch so
 * tests can see what a change cost.
 */
export class MemoryKv implements KvBackend {
  readonly data = new Map<string, string>();
  /** Every batch handed to `apply`, successful or not, in order. */
  readonly batches: KvChange[][] = [];
  private failures: unknown[] = [];
  private closed = false;

  constructor(initial?: Iterable<[string, string]>) {
    if (initial) for (const [k, v] of initial) this.data.set(k, v);
  }

  /** The next `count` calls to `apply` fail with `error` and change nothing. */
  failNext(error: unknown = new Error('storage full'), count = 1): this {
    for (let i = 0; i < count; i++) this.failures.push(error);
    return this;
  }

  async loadAll(): Promise<Map<string, string>> {
    if (this.closed) throw new Error('key-value store is closed');
    return new Map([...this.data].map(([k, v]) => [k, isLazyKey(k) ? '' : v]));
  }

  async read(keys: readonly string[]): Promise<Array<string | undefined>> {
    if (this.closed) throw new Error('key-value store is closed');
    return keys.map((k) => this.data.get(k));
  }

  async apply(changes: KvChange[]): Promise<void> {
    if (this.closed) throw new Error('key-value store is closed');
    this.batches.push(changes.map((c) => ({ ...c })));
    if (this.failures.length) throw this.failures.shift();
    const moved = new Map(changes.filter((c) => c.from !== undefined).map((c) => [c.from!, this.data.get(c.from!)]));
    for (const c of changes) {
      if (c.from !== undefined) {
        const v = moved.get(c.from);
        if (v === undefined) this.data.delete(c.key);
        else this.data.set(c.key, v);
      } else if (c.value === null) this.data.delete(c.key);
      else this.data.set(c.key, String(c.value));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** A fresh backend over a copy of this one's data, as after a restart. */
  reopen(): MemoryKv {
    return new MemoryKv(this.data);
  }
}
