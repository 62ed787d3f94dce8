/** The store's interface: what every service and screen may do with it. */
import type { CheckInEntryRecord } from './checkInEntryRecord';
import type { StoreKey, StoreTypes } from './storeKeys';

/** The store keys that hold a list, and their elements. */
export type ListKey = { [K in StoreKey]: StoreTypes[K] extends Array<unknown> ? K : never }[StoreKey];
export type ListElement<K extends ListKey> = StoreTypes[K] extends Array<infer E> ? E : never;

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
  /** Drops the elements of the stored list that `drop` picks, in one pass over the list itself
   *  (a list of thousands read through its live view makes a view of every element). `drop` is
   *  handed the stored elements and only reads them. Returns how many went. */
  removeFromList<K extends ListKey>(key: K, drop: (el: ListElement<K>) => boolean): number;
  /** Empties (sets to null) the elements of the stored list that `pick` picks, in one pass over
   *  the list itself; the slots stay where they are. `pick` is handed the stored elements other
   *  than null and only reads them. Returns how many were emptied. */
  emptyInList<K extends ListKey>(key: K, pick: (el: ListElement<K>) => boolean): number;
  /** Present means: holds a value other than null. */
  has(key: StoreKey): boolean;
  /** Resolves when every change made so far is on disk. */
  flush(): Promise<void>;
  /** The `entry` list with every record in full. `get('entry')` holds a record read from disk
   *  at start as `{ hash }` only, so a reader of anything but the hash goes through here. */
  entryRecords(): Promise<Array<CheckInEntryRecord | null> | undefined>;
}
