/**
 * What every CMS call shares: the address, the body, the success tests, the completion rule and
 * the two fixed failure texts.
 */
import { Deferred } from '../core/callResult';
import type { WatchedAnswer } from '../core/interceptor';

export const apiNamespace = '/wp-json/varno/v1';
export const apiNamespaceV2 = '/wp-json/varno/v2';

export const UNEXPECTED_ERROR = 'Unexpected error. Please try again';
export const SERVER_NOT_AVAILABLE = 'Server not available now. Please try again later.';

/** An answer's body, a JSON object. */
export type Answer = Record<string, unknown>;

/** The failure value of a call that got no usable body. */
export interface FixedFailure {
  error: string;
}

/** "https://" + server name + namespace + path, nothing added or trimmed. */
export function serverAddress(serverName: string | undefined, namespace: string, path: string): string {
  return 'https://' + (serverName ?? '') + namespace + path;
}

/**
 * A body in the order given. A field whose value is absent (undefined) is left out; null is sent
 * as null; everything else as it is held.
 */
export function buildBody(fields: ReadonlyArray<readonly [string, unknown]>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, value] of fields) {
    if (value !== undefined) body[name] = value;
  }
  return body;
}

/**
 * The answer's body when it is usable: a JSON object. The wire form of every answer is one JSON
 * object; anything else (an HTML error page, plain text, a bare JSON value, nothing) counts as no
 * body, so a stray page can neither pass a success test nor be read as settings.
 */
export function answerBody(answer: WatchedAnswer): Record<string, unknown> | null {
  const data = answer.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  return data as Record<string, unknown>;
}

export type SuccessTest = (body: Record<string, unknown>) => boolean;

/** `success` is the number 1, the text "1" or true. */
export const flagIsOne: SuccessTest = (body) => body.success === 1 || body.success === '1' || body.success === true;

/** `success` is exactly the boolean true. */
export const flagIsTrue: SuccessTest = (body) => body.success === true;

/** The fixed failure for an answer without body, chosen by that answer's own status. */
export function fixedFailure(status: number): FixedFailure {
  return { error: status === 200 ? UNEXPECTED_ERROR : SERVER_NOT_AVAILABLE };
}

/**
 * The completion rule: a body that passes the test succeeds with the body; a body that fails it
 * fails with the body; no body fails with the fixed failure of the recorded status. The status
 * read is the one of this very answer, so overlapping calls cannot mix up the two texts.
 */
export function complete<T = Record<string, unknown>>(
  answer: WatchedAnswer,
  test: SuccessTest,
  result: Deferred<T, unknown>,
): void {
  const body = answerBody(answer);
  if (body === null) result.reject(fixedFailure(answer.status));
  else if (test(body)) result.resolve(body as T);
  else result.reject(body);
}

/** Runs the exchange and completes the result from it; no exception escapes. */
export function settleFrom<T, E>(
  exchange: Promise<WatchedAnswer>,
  result: Deferred<T, E>,
  handle: (answer: WatchedAnswer) => void,
): Deferred<T, E> {
  exchange
    .then(handle)
    .catch((err: unknown) => {
      console.error('server call failed:', err instanceof Error ? err.message : String(err));
      result.reject(fixedFailure(-1) as E);
    });
  return result;
}
