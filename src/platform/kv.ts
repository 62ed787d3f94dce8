/** One change to the persisted key-value data: a JSON text, or null to delete. */
export interface KvChange {
  key: string;
  value: string | null;
}

/**
 * Durable storage under the LocalStore. Keys and values are plain text; the store decides
 * the layout (a list may be kept as one key per element, so an append writes one row).
 */
export interface KvBackend {
  loadAll(): Promise<Map<string, string>>;
  /** Applies the changes in order, atomically where the backend can. */
  apply(changes: KvChange[]): Promise<void>;
  close(): Promise<void>;
}
