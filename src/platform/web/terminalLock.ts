/**
 * One terminal per browser profile: the database's file pool can be held by one page only, and
 * two pages writing the same key-value store would overwrite each other's held entries. The
 * first page takes a Web Lock for its whole life; a later page is refused before it opens the
 * database or writes anything, and shows TERMINAL_IN_USE_MESSAGE.
 */

export const TERMINAL_IN_USE_MESSAGE =
  'The terminal is open in another tab or window. Close it there to use it here.';

export const TERMINAL_LOCK_NAME = 'varno-terminal';

export interface TerminalLock {
  /** Gives the terminal up (the page keeps running but must no longer use the database). */
  release(): void;
}

export interface AcquireOptions {
  /**
   * How long to wait for a holder that is going away. On a reload the old page may hold the
   * lock for a moment after the new one starts; a tab that stays open never lets it go.
   */
  waitMs?: number;
  locks?: LockManager;
}

let held: TerminalLock | undefined;

/** True while this page holds the terminal lock. */
export function isTerminalLockHeld(): boolean {
  return held !== undefined;
}

/** Resolves with the lock, or with null when another tab or window holds it. */
export async function acquireTerminalLock(options: AcquireOptions = {}): Promise<TerminalLock | null> {
  if (held) return held;
  const locks = options.locks ?? (typeof navigator !== 'undefined' ? navigator.locks : undefined);
  if (!locks) {
    // No Web Locks (very old browser): nothing can be enforced; the terminal still runs.
    console.warn('Web Locks are not available: a second tab cannot be refused');
    held = { release: () => (held = undefined) };
    return held;
  }
  const first = await take(locks, { ifAvailable: true });
  if (first) return first;
  const waitMs = options.waitMs ?? 1500;
  if (waitMs <= 0) return null;
  return take(locks, { signal: AbortSignal.timeout(waitMs) });
}

function take(locks: LockManager, opts: LockOptions): Promise<TerminalLock | null> {
  return new Promise((resolve) => {
    locks
      .request(TERMINAL_LOCK_NAME, { mode: 'exclusive', ...opts }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // Held until release() or the page goes away.
        return new Promise<void>((release) => {
          const mine: TerminalLock = {
            release: () => {
              if (held === mine) held = undefined;
              release();
            },
          };
          held = mine;
          resolve(mine);
        });
      })
      .catch((e: unknown) => {
        // Aborted by the time-out (still held elsewhere), or the lock manager refused.
        if (!(e instanceof DOMException && (e.name === 'AbortError' || e.name === 'TimeoutError'))) {
          console.warn('terminal lock request failed', e);
        }
        resolve(null);
      });
  });
}
