import type { KvBackend, KvChange } from '../kv';
import type { LocalStore } from '../../storage/storeKeys';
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
    for (const c of changes) {
      if (c.value === null) os.delete(c.key);
      else os.put(c.value, c.key);
    }
    commitNow(tx);
    return done;
  };

  return {
    async loadAll() {
      const db = await openTerminalDb();
      const tx = db.transaction(STORES.kv, 'readonly');
      const os = tx.objectStore(STORES.kv);
      const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
      const out = new Map<string, string>();
      keys.forEach((k, i) => {
        if (typeof k === 'string' && typeof values[i] === 'string') out.set(k, values[i] as string);
      });
      return out;
    },

    apply(changes) {
      if (closed) return Promise.reject(new Error('key-value store is closed'));
      if (changes.length === 0) return Promise.resolve();
      // Copy now: the caller may reuse its array once we return.
      const batch = changes.map((c) => ({ key: c.key, value: c.value }));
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
export function flushOnPageHide(store: Pick<LocalStore, 'flush'>, target: Window = window): () => void {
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
