/**
 * One change to the persisted key-value data: a JSON text, or null to delete; with `from`, the
 * text held under that other key as the batch began (a slot moved without the page reading it).
 */
export interface KvChange {
  key: string;
  value: string | null;
  from?: string;
}

/** Keys under this prefix are listed at load but their values are read only on request. */
export const LAZY_PREFIX = 'l:';

export function isLazyKey(key: string): boolean {
  return key.startsWith(LAZY_PREFIX);
}

/**
 * Durable storage under the LocalStore. Keys and values are plain text; the store decides
 * the layout (a list may be kept as one key per element, so an append writes one row).
 */
export interface KvBackend {
  /** Every key with its value, except that keys under `LAZY_PREFIX` come with the empty text. */
  loadAll(): Promise<Map<string, string>>;
  /** The values of the keys, undefined where absent. */
  read(keys: readonly string[]): Promise<Array<string | undefined>>;
  /** Applies the changes in order, atomically where the backend can (every `from` is read first). */
  apply(changes: KvChange[]): Promise<void>;
  close(): Promise<void>;
}
