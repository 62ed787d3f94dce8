/**
 * The one-shot asynchronous outcome shared by every database operation and server call.
 *
 * - `success` / `error` register handlers and return the same handle, so they chain.
 * - A handler registered after the outcome is known still runs.
 * - Handlers never run inside the operation itself: they are queued as a microtask, in the
 *   order of registration.
 * - The outcome is settled once; a second `resolve`/`reject` is ignored.
 */
export interface CallResult<T = unknown, E = unknown> {
  success(handler: (value: T) => void): CallResult<T, E>;
  error(handler: (failure: E) => void): CallResult<T, E>;
}

type State<T, E> =
  | { kind: 'pending' }
  | { kind: 'ok'; value: T }
  | { kind: 'failed'; failure: E };

export class Deferred<T = unknown, E = unknown> implements CallResult<T, E> {
  private state: State<T, E> = { kind: 'pending' };
  private readonly okHandlers: Array<(value: T) => void> = [];
  private readonly failHandlers: Array<(failure: E) => void> = [];

  get settled(): boolean {
    return this.state.kind !== 'pending';
  }

  success(handler: (value: T) => void): this {
    if (this.state.kind === 'ok') {
      const value = this.state.value;
      queueMicrotask(() => runSafely(handler, value));
    } else if (this.state.kind === 'pending') {
      this.okHandlers.push(handler);
    }
    return this;
  }

  error(handler: (failure: E) => void): this {
    if (this.state.kind === 'failed') {
      const failure = this.state.failure;
      queueMicrotask(() => runSafely(handler, failure));
    } else if (this.state.kind === 'pending') {
      this.failHandlers.push(handler);
    }
    return this;
  }

  resolve(value: T): void {
    if (this.state.kind !== 'pending') return;
    this.state = { kind: 'ok', value };
    const handlers = this.okHandlers.splice(0);
    this.failHandlers.length = 0;
    // Never inside the caller's own stack frame, even when it resolves synchronously.
    queueMicrotask(() => handlers.forEach((h) => runSafely(h, value)));
  }

  reject(failure: E): void {
    if (this.state.kind !== 'pending') return;
    this.state = { kind: 'failed', failure };
    const handlers = this.failHandlers.splice(0);
    this.okHandlers.length = 0;
    queueMicrotask(() => handlers.forEach((h) => runSafely(h, failure)));
  }

  /** For tests and async code: resolves with the value, rejects with the failure. */
  toPromise(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.success(resolve).error(reject);
    });
  }
}

/** A result that is already settled (its handlers still run later, never inline). */
export function resolved<T, E = unknown>(value: T): Deferred<T, E> {
  const d = new Deferred<T, E>();
  d.resolve(value);
  return d;
}

export function rejected<T = never, E = unknown>(failure: E): Deferred<T, E> {
  const d = new Deferred<T, E>();
  d.reject(failure);
  return d;
}

// One handler's exception must not keep the others from running, nor escape as an
// unhandled rejection that would take the page down.
function runSafely<V>(handler: (v: V) => void, value: V): void {
  try {
    handler(value);
  } catch (err) {
    console.error('handler failed:', errorText(err));
  }
}

/** A reason given by the server or a service, as text; `fallback` when none was given (absent,
 *  null or empty). */
export function reasonText(reason: unknown, fallback = ''): string {
  return reason === undefined || reason === null || reason === '' ? fallback : errorText(reason);
}

/** The readable text of any thrown value, for messages and console lines. */
export function errorText(err: unknown): string {
  if (err == null) return String(err);
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && 'message' in err && typeof (err as { message: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}
