/**
 * Ready, pause and resume for the browser, and the pending camera result.
 *
 * Pending camera result. A native platform may stop the app while its camera is open and
 * hand the picture over on the next start. In a browser the page can be reloaded, discarded
 * by the tab manager or closed between the moment a picture is taken and the moment the
 * terminal has used it. So:
 *
 * - The web camera adapter, as soon as it has the picture, stores it with
 *   `storePendingCameraResult({ pluginServiceName: 'Camera', pluginStatus: 'OK' | 'Error',
 *   result })` and only then resolves `getPicture` to the page. It calls
 *   `clearPendingCameraResult(id)` (the id that the store call resolved with) once the page
 *   has acknowledged the picture, i.e. the screen has taken it into its form.
 * - At the next start the web platform reads a stored result before it reports ready. Right
 *   after the ready callbacks have run, the first resume notification carries it:
 *   `{ action: 'resume', pendingResult }`, exactly as after a native restart, and the
 *   start-up's resume handler takes the run through the resume path. It is cleared once
 *   delivered, so it is delivered once; a result stored by a newer capture is never cleared
 *   by that (each stored result has its own id).
 *
 * The result is kept in IndexedDB (one record in the `pending` store), written with strict
 * durability, so it survives a reload, a crash or a closed tab.
 *
 * Pause and resume: the page going hidden (or being unloaded) is a pause; becoming visible
 * again (or returning from the back-forward cache) is a resume with `{ action: 'resume' }`.
 */
import type { Lifecycle, PendingResult, ResumeEvent } from '../lifecycle';
import { STORES, commitNow, completion, getValue, openTerminalDb, putValue, request, writeTransaction } from './idb';

export const PENDING_CAMERA_RESULT_KEY = 'pendingCameraResult';

interface StoredPending {
  id: string;
  result: PendingResult;
}

/** Keeps a picture (or a camera error) until the page has taken it. Resolves with its id. */
export async function storePendingCameraResult(result: PendingResult): Promise<string> {
  const id = crypto.randomUUID();
  const record: StoredPending = {
    id,
    result: {
      pluginServiceName: result.pluginServiceName,
      pluginStatus: result.pluginStatus,
      result: result.result,
      ...(result.opening === undefined ? {} : { opening: result.opening }),
    },
  };
  await putValue(STORES.pending, PENDING_CAMERA_RESULT_KEY, record);
  return id;
}

/**
 * Forgets the kept result. With an id, only when the kept one is still that one, so a later
 * capture is never lost to an earlier acknowledgement.
 */
export async function clearPendingCameraResult(id?: string): Promise<void> {
  const db = await openTerminalDb();
  const tx = writeTransaction(db, STORES.pending);
  const done = completion(tx);
  const os = tx.objectStore(STORES.pending);
  if (id === undefined) {
    os.delete(PENDING_CAMERA_RESULT_KEY);
    commitNow(tx);
  } else {
    const kept = (await request(os.get(PENDING_CAMERA_RESULT_KEY))) as StoredPending | undefined;
    if (kept?.id === id) os.delete(PENDING_CAMERA_RESULT_KEY);
    commitNow(tx);
  }
  await done;
}

/** The kept result with its id, if any. */
export async function loadPendingCameraResult(): Promise<{ id: string; result: PendingResult } | undefined> {
  const kept = await getValue<StoredPending>(STORES.pending, PENDING_CAMERA_RESULT_KEY);
  if (!kept || typeof kept !== 'object' || !kept.result || typeof kept.result.pluginServiceName !== 'string') {
    return undefined;
  }
  return { id: String(kept.id), result: kept.result };
}

export interface WebLifecycleOptions {
  /** A result kept from an earlier run, delivered with the first resume after ready. */
  pending?: { id: string; result: PendingResult };
  target?: Window;
}

export function createWebLifecycle(options: WebLifecycleOptions = {}): Lifecycle {
  const target = options.target ?? window;
  const doc = target.document;
  const readyCbs: Array<() => void> = [];
  const pauseCbs: Array<() => void> = [];
  const resumeCbs: Array<(e: ResumeEvent) => void> = [];
  let ready = false;
  let paused = doc.visibilityState === 'hidden';
  let pending = options.pending;

  const safely = <A extends unknown[]>(fn: (...a: A) => void, ...args: A) => {
    try {
      fn(...args);
    } catch (e) {
      console.error('lifecycle callback failed', e);
    }
  };

  const deliverPending = () => {
    if (!ready || !pending || resumeCbs.length === 0) return;
    const { id, result } = pending;
    pending = undefined;
    const event: ResumeEvent = { action: 'resume', pendingResult: result };
    for (const cb of [...resumeCbs]) safely(cb, event);
    clearPendingCameraResult(id).catch((e) => console.warn('could not clear the pending camera result', e));
  };

  const becomeReady = () => {
    if (ready) return;
    ready = true;
    for (const cb of readyCbs.splice(0)) safely(cb);
    deliverPending();
  };

  const pause = () => {
    if (paused) return;
    paused = true;
    for (const cb of [...pauseCbs]) safely(cb);
  };
  const resume = () => {
    if (!paused) return;
    paused = false;
    for (const cb of [...resumeCbs]) safely(cb, { action: 'resume' });
  };

  doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? pause() : resume()));
  target.addEventListener('pagehide', pause);
  target.addEventListener('pageshow', (e) => {
    if ((e as PageTransitionEvent).persisted) resume();
  });

  // Ready once the document is parsed; the factory has loaded identity and pending result.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => becomeReady(), { once: true });
  else queueMicrotask(becomeReady);

  return {
    onReady(cb) {
      if (ready) {
        queueMicrotask(() => {
          safely(cb);
          deliverPending();
        });
      } else {
        readyCbs.push(cb);
      }
    },
    onPause(cb) {
      pauseCbs.push(cb);
    },
    onResume(cb) {
      resumeCbs.push(cb);
      if (ready && pending) queueMicrotask(deliverPending);
    },
  };
}
