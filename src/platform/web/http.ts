import { NO_ANSWER, isHttpsUrl, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The browser's HTTPS client over fetch. Never rejects: a refused, dropped, aborted or timed-out
 * exchange resolves with status -1 and no body. Plain-http addresses are refused without sending,
 * and redirects are not followed, so nothing (the access code above all) can leave unencrypted.
 */
export function createFetchHttpClient(fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)): HttpClient {
  return {
    async send(req: HttpRequest): Promise<HttpResponse> {
      if (!isHttpsUrl(req.url)) {
        console.warn('request refused: not an https address');
        return NO_ANSWER;
      }
      const ctrl = new AbortController();
      const abort = () => ctrl.abort();
      const timer = setTimeout(abort, Math.max(0, req.timeoutMs));
      if (req.signal?.aborted) ctrl.abort();
      req.signal?.addEventListener('abort', abort);
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          body: req.body,
          headers: req.headers,
          signal: ctrl.signal,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'error',
        });
        // A connection cut while the body streams in rejects here: no answer.
        const body = await res.text();
        return { status: res.status, body, date: res.headers.get('date') };
      } catch {
        return NO_ANSWER;
      } finally {
        clearTimeout(timer);
        req.signal?.removeEventListener('abort', abort);
      }
    },
  };
}
