/*
 * Runs createStoragePersistence against a fake navigator for four outcomes: granted, refused,
 * rejected and no storage manager. Asking twice must give the same answer from one persist call
 * and one log line, so the first outcome has to be remembered, a failure included.
 */
import { describe, expect, it } from 'vitest';
import { createStoragePersistence } from './basics';

const logger = () => {
  const lines: string[] = [];
  return { lines, log: (...a: unknown[]) => void lines.push(a.join(' ')) };
};

describe('persistent storage', () => {
  it.each<[string, Partial<StorageManager> | undefined, boolean | undefined, string]>([
    ['granted', { persist: async () => true }, true, 'keeps the terminal storage'],
    ['refused', { persist: async () => false }, false, 'did not grant'],
    ['failing', { persist: async () => Promise.reject(new Error('no')) }, undefined, 'failed: no'],
    ['not offered', undefined, undefined, 'cannot be asked'],
  ])('asks once and logs the answer when %s', async (_n, storage, answer, line) => {
    let calls = 0;
    // The counter rises before the case's own persist runs, so the rejecting case counts as a call
    // too; with no storage manager it stays 0.
    const nav = { storage: storage && { persist: () => (calls++, storage.persist!()) } } as unknown as Navigator;
    const log = logger();
    const p = createStoragePersistence(nav, log);
    expect(await p.ask()).toBe(answer);
    expect(await p.ask()).toBe(answer);
    expect(calls).toBe(storage ? 1 : 0);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(line);
  });
});
