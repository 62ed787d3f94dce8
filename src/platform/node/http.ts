import { Agent, request } from 'node:https';
import { NO_ANSWER, isHttpsUrl, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

export interface NodeHttpOptions {
  /** Certificates to trust in addition to none: the dev server's own, for tests on loopback. */
  ca?: string | string[];
}

/**
 * HTTPS client for Node (tests, tools). Verification stays on: the dev server's self-signed
 * certificate is trusted by handing it in as `ca`, never by switching checks off. Never rejects.
 */
export function createNodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  // No keep-alive: every exchange stands alone, and a closing test server is not held open.
  const agent = new Agent({ keepAlive: false, ca: options.ca });
  return {
    send(req: HttpRequest): Promise<HttpResponse> {
      if (!isHttpsUrl(req.url)) {
        console.warn('request refused: not an https address');
        return Promise.resolve(NO_ANSWER);
      }
      return new Promise<HttpResponse>((resolve) => {
        let done = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let onAbort: (() => void) | undefined;
        const finish = (answer: HttpResponse) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (onAbort) req.signal?.removeEventListener('abort', onAbort);
          resolve(answer);
        };
        const payload = Buffer.from(req.body, 'utf8');
        let r: ReturnType<typeof request>;
        try {
          r = request(req.url, {
            method: req.method,
            agent,
            headers: { ...req.headers, 'content-length': String(payload.length) },
          });
        } catch {
          finish(NO_ANSWER);
          return;
        }
        onAbort = () => {
          r.destroy();
          finish(NO_ANSWER);
        };
        timer = setTimeout(onAbort, Math.max(0, req.timeoutMs));
        if (req.signal?.aborted) onAbort();
        req.signal?.addEventListener('abort', onAbort);
        r.on('error', () => finish(NO_ANSWER));
        r.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', () => finish(NO_ANSWER));
          res.on('aborted', () => finish(NO_ANSWER));
          res.on('close', () => {
            // Closed before the whole body came: the exchange was dropped.
            if (!res.complete) finish(NO_ANSWER);
          });
          res.on('end', () => {
            if (!res.complete) return finish(NO_ANSWER);
            finish({ status: res.statusCode ?? -1, body: Buffer.concat(chunks).toString('utf8'), date: res.headers.date ?? null });
          });
        });
        r.end(payload);
      });
    },
  };
}
