/** The store's interface: what every service and screen may do with it. */
import type { CheckInEntryRecord } from './checkInEntryRecord';
import type { StoreKey, StoreTypes } from './storeKeys';

/**
 * The store as every service and screen sees it: synchronous reads from memory; a write (or an
 * in-place change of a list or record obtained with `get`) is persisted without further action.
 */
export interface LocalStore {
  /** The value, or undefined when absent. Lists and records come back live: changing them in
   *  place (push, index assignment, member assignment) is persisted too. */
  get<K extends StoreKey>(key: K): StoreTypes[K] | undefined;
  /** null or undefined makes the key absent. */
  set<K extends StoreKey>(key: K, value: StoreTypes[K] | null | undefined): void;
  remove(key: StoreKey): void;
  /** Present means: holds a value other than null. */
  has(key: StoreKey): boolean;
  /** Resolves when every change made so far is on disk. */
  flush(): Promise<void>;
  /** The `entry` list with every record in full. `get('entry')` holds a record read from disk
   *  at start as `{ hash }` only, so a reader of anything but the hash goes through here. */
  entryRecords(): Promise<Array<CheckInEntryRecord | null> | undefined>;
}
