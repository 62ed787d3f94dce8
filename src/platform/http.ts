export interface HttpRequest {
  url: string;
  method: 'POST';
  /** The JSON body, already serialised. */
  body: string;
  headers?: Record<string, string>;
  timeoutMs: number;
  /** Aborting ends the exchange at once as "no answer" (status -1). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** HTTP status, or -1 when no answer came (no network, refused, dropped, timed out). */
  status: number;
  /** The raw body text; null when no answer came. */
  body: string | null;
  /** The answer's `Date` header, where the client may read it (a cross-origin answer must expose it). */
  date?: string | null;
}

/** Never rejects: every failed exchange resolves with status -1. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The answer that stands for "no answer came". */
export const NO_ANSWER: HttpResponse = Object.freeze({ status: -1, body: null });

/** Every request goes out over TLS: anything that is not a well-formed https address is refused. */
export function isHttpsUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.hostname !== '';
  } catch {
    return false;
  }
}
