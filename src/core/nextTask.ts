/**
 * Start-up's slices: each step ends its task, so that a tap, a frame or the browser's own work
 * can run before the next one begins, and no one task holds the main thread for long.
 */
interface Scheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a task of its own, queued behind the work the browser already has. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return behindWaitingTasks();
}

/** A task queued behind those already waiting (a yield's continuation would go before them). */
export function behindWaitingTasks(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Resolves once the frame drawn now has gone to the screen, in the task after it. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    }),
  );
}
