/*
 * Takes the update port through the arrival of the service worker code, using a mock that keeps
 * listeners in a set and reads a shared waiting flag. Listeners come and go on both sides of the
 * load, so the early map and the direct subscription are both covered.
 */
import { describe, expect, it, vi } from 'vitest';

const listeners = new Set<() => void>();
let waiting = false;
vi.mock('./serviceWorker', () => ({
  registerServiceWorker: async () => undefined,
  newVersionWaiting: () => waiting,
  onNewVersionWaiting: (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  takeOverWaitingVersion: () => waiting,
}));

describe('the update port before and after the service worker code is fetched', () => {
  it('answers "nothing waits" until then, and hands the listeners given meanwhile on', async () => {
    const { createWebAppUpdates, registerServiceWorker } = await import('./updates');
    const updates = createWebAppUpdates();
    const heard: string[] = [];
    updates.onWaiting(() => heard.push('kept'));
    const dropped = updates.onWaiting(() => heard.push('dropped'));
    dropped();
    expect([updates.waiting(), updates.takeOver(() => true)]).toEqual([false, false]);
    // Awaits the load, which subscribes the surviving early listener to the mock; until then the
    // set is empty.
    await registerServiceWorker();
    waiting = true;
    for (const l of listeners) l();
    expect(heard).toEqual(['kept']);
    expect([updates.waiting(), updates.takeOver(() => true)]).toEqual([true, true]);
    const later = updates.onWaiting(() => heard.push('later'));
    later();
    // Only "kept" is left: "dropped" left the early map before the load, and "later" unsubscribed
    // from the mock itself.
    expect(listeners.size).toBe(1);
  });
});
