import type { SecureStorage } from '../secureStorage';
import { STORES, commitNow, completion, getValue, openTerminalDb, putValue, request, writeTransaction } from './idb';

/**
 * Values encrypted with AES-GCM under a CryptoKey that the page cannot export, both kept in
 * IndexedDB: whoever reads the profile's database files finds no clear text, and the key is
 * usable only through this origin's Web Crypto. Service and key are bound to each value as
 * additional data, so a stored value cannot be moved under another name.
 */
const KEY_ID = 'secure-storage-aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let keyPromise: Promise<CryptoKey> | undefined;

function storageKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e) => {
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const kept = await getValue<CryptoKey>(STORES.keys, KEY_ID);
  if (kept) return kept;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // add, not put: never replace a key that already seals values.
  const db = await openTerminalDb();
  const tx = writeTransaction(db, STORES.keys);
  const done = completion(tx);
  const os = tx.objectStore(STORES.keys);
  const existing = (await request(os.get(KEY_ID))) as CryptoKey | undefined;
  if (!existing) os.add(made, KEY_ID);
  commitNow(tx);
  await done;
  return existing ?? made;
}

const enc = new TextEncoder();
const dec = new TextDecoder();
const slot = (service: string, key: string) => `${service}\u0000${key}`;

export function createWebSecureStorage(): SecureStorage {
  return {
    async get(service, key, fallback) {
      const sealed = await getValue<Sealed>(STORES.secure, slot(service, key));
      if (!sealed) return fallback;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: enc.encode(slot(service, key)) },
          await storageKey(),
          sealed.data,
        );
        return dec.decode(plain);
      } catch (e) {
        console.warn('secure storage value could not be read', e);
        return fallback;
      }
    },

    async set(service, key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(slot(service, key)) },
        await storageKey(),
        enc.encode(String(value)),
      );
      const sealed: Sealed = { iv, data };
      await putValue(STORES.secure, slot(service, key), sealed);
    },
  };
}
