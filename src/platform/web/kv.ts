import { LAZY_PREFIX, type KvBackend, type KvChange } from '../kv';
import { STORES, commitNow, completion, currentTerminalDb, openTerminalDb, request, writeTransaction } from './idb';

/**
 * The LocalStore's durable layer on IndexedDB (localStorage's few megabytes overflow once a
 * few dozen entries with photos are held).
 *
 * `apply` starts its transaction within the call, so a write that the store hands over just
 * before the page goes away (reload, tab closed) is already with the browser, which finishes
 * a committed transaction even when the page is gone.
 */
export async function createIndexedDbKvBackend(): Promise<KvBackend> {
  await openTerminalDb();
  let closed = false;

  const start = (db: IDBDatabase, changes: KvChange[]): Promise<void> => {
    const tx = writeTransaction(db, STORES.kv);
    const done = completion(tx);
    const os = tx.objectStore(STORES.kv);
    const moves = changes.filter((c) => c.from !== undefined);
    const write = (moved: Map<string, unknown>) => {
      for (const c of changes) {
        const value = c.from !== undefined ? moved.get(c.from) : c.value;
        if (typeof value !== 'string') os.delete(c.key);
        else os.put(value, c.key);
      }
      commitNow(tx);
    };
    if (moves.length === 0) write(new Map());
    else {
      // Every moved value is read before anything in the batch is written.
      const moved = new Map<string, unknown>();
      let left = moves.length;
      for (const c of moves) {
        const req = os.get(c.from!);
        req.onsuccess = () => {
          moved.set(c.from!, req.result);
          if (--left === 0) write(moved);
        };
      }
    }
    return done;
  };

  /** Every key but the lazy ones (with values), and the lazy keys alone. */
  const lazyRange = () => IDBKeyRange.bound(LAZY_PREFIX, LAZY_PREFIX + '\uffff');

  return {
    async loadAll() {
      const db = await openTerminalDb();
      const tx = db.transaction(STORES.kv, 'readonly');
      const os = tx.objectStore(STORES.kv);
      const lazy = lazyRange();
      const below = IDBKeyRange.upperBound(LAZY_PREFIX, true);
      const above = IDBKeyRange.lowerBound(LAZY_PREFIX + '\uffff', true);
      const [k1, v1, k2, v2, lazyKeys] = await Promise.all([
        request(os.getAllKeys(below)),
        request(os.getAll(below)),
        request(os.getAllKeys(above)),
        request(os.getAll(above)),
        request(os.getAllKeys(lazy)),
      ]);
      const out = new Map<string, string>();
      const add = (keys: IDBValidKey[], values: unknown[]) =>
        keys.forEach((k, i) => {
          if (typeof k === 'string' && typeof values[i] === 'string') out.set(k, values[i] as string);
        });
      add(k1, v1);
      add(k2, v2);
      for (const k of lazyKeys) if (typeof k === 'string') out.set(k, '');
      return out;
    },

    async read(keys) {
      if (keys.length === 0) return [];
      const db = await openTerminalDb();
      const os = db.transaction(STORES.kv, 'readonly').objectStore(STORES.kv);
      const values = await Promise.all(keys.map((k) => request(os.get(k))));
      return values.map((v) => (typeof v === 'string' ? v : undefined));
    },

    apply(changes) {
      if (closed) return Promise.reject(new Error('key-value store is closed'));
      if (changes.length === 0) return Promise.resolve();
      // Copy now: the caller may reuse its array once we return.
      const batch = changes.map((c) => ({ key: c.key, value: c.value, from: c.from }));
      const db = currentTerminalDb();
      if (db) {
        try {
          return start(db, batch);
        } catch {
          // The connection was closing (site data cleared, version change): reopen below.
        }
      }
      return openTerminalDb().then((fresh) => start(fresh, batch));
    },

    async close() {
      closed = true;
    },
  };
}

/**
 * Starts whatever the store still holds back when the page is hidden or being unloaded, so a
 * change made just before a reload or a tab close reaches IndexedDB. Returns a function that
 * removes the listeners.
 */
export function flushOnPageHide(store: { flush(): Promise<void> }, target: Window = window): () => void {
  const flush = () => {
    store.flush().catch((e) => console.warn('store flush on page hide failed', e));
  };
  const onVisibility = () => {
    if (target.document.visibilityState === 'hidden') flush();
  };
  target.addEventListener('pagehide', flush);
  target.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    target.removeEventListener('pagehide', flush);
    target.document.removeEventListener('visibilitychange', onVisibility);
  };
}
