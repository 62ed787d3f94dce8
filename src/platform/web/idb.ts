/**
 * The terminal's one IndexedDB database. Every browser adapter that keeps something across
 * runs (key-value store, device identity, secure storage, pending camera result) uses one of
 * its object stores, through one shared connection opened once per page.
 */

export const IDB_NAME = 'varno-terminal';
const IDB_VERSION = 1;

/** Object stores, keyed out of line. */
export const STORES = {
  /** LocalStore data: key → JSON text. */
  kv: 'kv',
  /** Device facts kept across runs (the generated uuid). */
  device: 'device',
  /** Secure storage: "service\u0000key" → { iv, data } (AES-GCM). */
  secure: 'secure',
  /** Non-extractable CryptoKeys. */
  keys: 'keys',
  /** Results of activities the page may not have taken yet (a captured picture). */
  pending: 'pending',
} as const;

export type StoreName = (typeof STORES)[keyof typeof STORES];

let current: IDBDatabase | undefined;
let opening: Promise<IDBDatabase> | undefined;

/** The shared connection; reopened on the next call when the browser closed it. */
export function openTerminalDb(): Promise<IDBDatabase> {
  if (current) return Promise.resolve(current);
  if (!opening) {
    opening = openDb().then(
      (db) => {
        current = db;
        opening = undefined;
        return db;
      },
      (e) => {
        opening = undefined;
        throw e;
      },
    );
  }
  return opening;
}

/** The open connection, for callers that must start a transaction without waiting. */
export function currentTerminalDb(): IDBDatabase | undefined {
  return current;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available in this browser'));
      return;
    }
    const req = indexedDB.open(IDB_NAME, IDB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of Object.values(STORES)) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      const forget = () => {
        if (current === db) current = undefined;
      };
      // Another page upgrading the schema, or the browser clearing site data: give the
      // connection up so the next call opens a fresh one.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    // onblocked: an older connection elsewhere has not closed yet; the open goes on once it has.
  });
}

/** Resolves when the transaction has committed; rejects with its error when it aborts. */
export function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request aborts the whole transaction (its error is not swallowed here), so a
    // batch is written entirely or not at all, and a failure is never reported as success.
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A readwrite transaction whose writes are on disk when it completes. Chromium's default
 * durability may answer before the data reaches the disk; a held entry must not be lost to
 * a power cut right after the terminal said "saved".
 */
export function writeTransaction(db: IDBDatabase, stores: StoreName | StoreName[]): IDBTransaction {
  return db.transaction(stores, 'readwrite', { durability: 'strict' });
}

/** Asks the browser to commit now instead of when the event loop is idle (where supported). */
export function commitNow(tx: IDBTransaction): void {
  try {
    tx.commit?.();
  } catch {
    // Already committing or finished.
  }
}

export async function getValue<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
  const db = await openTerminalDb();
  const tx = db.transaction(store, 'readonly');
  return (await request(tx.objectStore(store).get(key))) as T | undefined;
}

export async function putValue(store: StoreName, key: IDBValidKey, value: unknown): Promise<void> {
  const db = await openTerminalDb();
  const tx = writeTransaction(db, store);
  const done = completion(tx);
  tx.objectStore(store).put(value, key);
  commitNow(tx);
  await done;
}
