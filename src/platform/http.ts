export interface HttpRequest {
  url: string;
  method: 'POST';
  /** The JSON body, already serialised. */
  body: string;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface HttpResponse {
  /** HTTP status, or -1 when no answer came (no network, refused, dropped, timed out). */
  status: number;
  /** The raw body text; null when no answer came. */
  body: string | null;
}

/** Never rejects: every failed exchange resolves with status -1. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
