/**
 * The dev CMS server: HTTPS on loopback with a self-signed certificate made at start, the ten
 * endpoints over an embedded SQLite store, CORS for the terminal's origins, a fault switchboard,
 * and optionally the built terminal served from the same origin.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devCertificate, networkAddresses, type DevCert } from './cert';
import { createStaticHandler } from './static';
import { DevStore } from './store';
import { FaultBoard, faultProblem, type Fault } from './faults';
import { ENDPOINTS, type Body } from './api';
import { projectQrPage } from './projectQr';

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** A built terminal to serve from the same origin. */
  staticDir?: string;
  /** Origins allowed to call the API from a browser page on another origin. */
  corsOrigins?: string[];
  /** SQLite file; in memory when absent. */
  dbFile?: string;
  /** Keep the certificate here and reuse it while valid. */
  certDir?: string;
  /** Clock of the server (serverTimeStamp). */
  now?: () => Date;
}

export interface RecordedRequest {
  /** The endpoint path without namespace, e.g. "check_in". */
  endpoint: string;
  /** "v1" or "v2". */
  namespace: string;
  /** The request body exactly as it came. */
  raw: string;
  at: number;
}

/** The raw bodies the server received, for tests that look at field order. Keeps the last 500. */
export class RequestLog {
  private readonly items: RecordedRequest[] = [];

  add(r: RecordedRequest): void {
    this.items.push(r);
    if (this.items.length > 500) this.items.shift();
  }

  all(endpoint?: string): RecordedRequest[] {
    return endpoint === undefined ? [...this.items] : this.items.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint?: string): RecordedRequest | undefined {
    const list = this.all(endpoint);
    return list[list.length - 1];
  }

  clear(): void {
    this.items.length = 0;
  }
}

export interface DevServer {
  /** https://host:port */
  url: string;
  port: number;
  host: string;
  /** What the terminal takes as its CMS server name: host:port. */
  serverName: string;
  faults: FaultBoard;
  store: DevStore;
  requests: RequestLog;
  cert: DevCert;
  close(): Promise<void>;
}

const API_PREFIX = /^\/wp-json\/varno\/(v[12])\/([a-z_]+)\/?$/;
const MAX_BODY_BYTES = 30 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=UTF-8';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  // Listening on every address: the certificate also names the machine's network addresses.
  const everywhere = host === '0.0.0.0' || host === '::';
  const extraHosts = everywhere ? networkAddresses() : isLoopback(host) || host === 'localhost' ? [] : [host];
  const cert = await devCertificate(options.certDir, { extraHosts });
  const store = new DevStore(options.dbFile ?? ':memory:');
  const faults = new FaultBoard();
  const requests = new RequestLog();
  const allowed = new Set(options.corsOrigins ?? []);
  const serveStatic = options.staticDir ? createStaticHandler(options.staticDir) : undefined;
  const now = options.now ?? (() => new Date());
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let closing = false;

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      pending.delete(t);
      if (!closing) fn();
    }, ms);
    pending.add(t);
  };

  const send = (res: ServerResponse, status: number, body: string, type = JSON_TYPE) => {
    if (res.destroyed || res.headersSent) return;
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
    res.end(body);
  };

  const cors = (req: IncomingMessage, res: ServerResponse): boolean => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return false;
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'Origin');
    // The terminal learns the server's clock from it.
    res.setHeader('access-control-expose-headers', 'Date');
    return true;
  };

  const readBody = (req: IncomingMessage): Promise<string | undefined> =>
    new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY_BYTES) {
          resolve(undefined);
          req.destroy();
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', () => resolve(undefined));
    });

  const admin = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (!isLoopback(req.socket.remoteAddress)) return send(res, 403, JSON.stringify({ error: 'loopback only' }));
    if (path === '/__dev/qr' && req.method === 'GET') return send(res, 200, projectQrPage(store), 'text/html; charset=UTF-8');
    if (path !== '/__dev/faults') return send(res, 404, JSON.stringify({ error: 'no such admin endpoint' }));
    if (req.method === 'GET') return send(res, 200, JSON.stringify(faults.list()));
    // A JSON content type keeps other sites' pages from posting here without a preflight.
    if (req.method !== 'POST' || !String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      return send(res, 405, JSON.stringify({ error: 'POST application/json only' }));
    }
    const raw = await readBody(req);
    let cmd: Body;
    try {
      cmd = JSON.parse(raw ?? '') as Body;
    } catch {
      return send(res, 400, JSON.stringify({ error: 'not JSON' }));
    }
    if (cmd === null || typeof cmd !== 'object') return send(res, 400, JSON.stringify({ error: 'not an object' }));
    if (cmd.clearAll === true) faults.clear();
    else if (typeof cmd.endpoint !== 'string' || cmd.endpoint === '') return send(res, 400, JSON.stringify({ error: 'endpoint is required' }));
    else if (cmd.clear === true) faults.clear(cmd.endpoint);
    else {
      const problem = faultProblem(cmd.fault);
      if (problem) return send(res, 400, JSON.stringify({ error: problem }));
      faults.set(cmd.endpoint, cmd.fault as Fault);
    }
    return send(res, 200, JSON.stringify(faults.list()));
  };

  /** The endpoint's own answer; the entry is stored as the endpoint decides. */
  const run = (endpointKey: string, raw: string, fault: Fault | undefined): { status: number; text: string } => {
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return { status: 400, text: JSON.stringify({ code: 'rest_invalid_json', message: 'Invalid JSON body passed.', data: { status: 400 } }) };
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return { status: 400, text: JSON.stringify({ code: 'rest_invalid_json', message: 'The body must be a JSON object.', data: { status: 400 } }) };
    }
    try {
      const out = ENDPOINTS[endpointKey]({ store, now, forced: fault?.answer ? { answer: fault.answer, staffId: fault.staffId } : undefined }, body as Body);
      return { status: out.status, text: JSON.stringify(out.json) };
    } catch (err) {
      console.error('dev CMS endpoint failed:', err instanceof Error ? err.message : String(err));
      return { status: 500, text: JSON.stringify({ success: 0, error: 'Internal server error' }) };
    }
  };

  /** Ends the exchange without an answer; `reset` sends a TCP reset (on the socket under the
   *  TLS layer) instead of a plain close. */
  const hangUp = (req: IncomingMessage, reset: boolean) => {
    const tcp = (req.socket as IncomingMessage['socket'] & { _parent?: { resetAndDestroy?: () => void } })._parent;
    if (reset && typeof tcp?.resetAndDestroy === 'function') {
      try {
        tcp.resetAndDestroy();
        req.socket.destroy();
        return;
      } catch {
        // Not a TCP socket after all: a plain close instead.
      }
    }
    req.socket.destroy();
  };

  const dropAnswer = (res: ServerResponse, status: number) => {
    if (res.destroyed) return;
    res.writeHead(status, { 'content-type': JSON_TYPE, 'content-length': 4096 });
    res.write('{"success":1,"saved":[');
    later(5, () => res.destroy());
  };

  /** The answer as the fault spoils it, given the endpoint's own. */
  const spoilt = (req: IncomingMessage, res: ServerResponse, own: { status: number; text: string }, fault: Fault | undefined) => {
    if (fault?.refuse) return hangUp(req, true);
    if (fault?.drop) return dropAnswer(res, fault.status ?? own.status);
    const status = fault?.status ?? own.status;
    if (fault?.body !== undefined) return send(res, status, fault.body, fault.contentType ?? JSON_TYPE);
    send(res, status, fault?.cut ? own.text.slice(0, Math.max(1, Math.floor(own.text.length / 2))) : own.text);
  };

  // Runs even when the client has given up waiting: the server did its work, only the answer is lost.
  const answer = (req: IncomingMessage, res: ServerResponse, endpointKey: string, raw: string, fault: Fault | undefined) => {
    if (fault?.drop) return dropAnswer(res, fault.status ?? 200);
    if (fault?.body !== undefined) return send(res, fault.status ?? 200, fault.body, fault.contentType ?? JSON_TYPE);
    spoilt(req, res, run(endpointKey, raw, fault), fault);
  };

  const api = async (req: IncomingMessage, res: ServerResponse, namespace: string, endpoint: string) => {
    const key = `${namespace}/${endpoint}`;
    if (req.method !== 'POST' || !ENDPOINTS[key]) {
      return send(res, 404, JSON.stringify({ code: 'rest_no_route', message: 'No route was found matching the URL and request method.', data: { status: 404 } }));
    }
    const raw = await readBody(req);
    if (raw === undefined) return send(res, 413, JSON.stringify({ success: 0, error: 'Request too large' }));
    requests.add({ endpoint, namespace, raw, at: Date.now() });
    const fault = faults.take(endpoint);
    if (fault?.afterStore) {
      const own = run(key, raw, fault);
      if (fault.delayMs) later(fault.delayMs, () => spoilt(req, res, own, fault));
      else spoilt(req, res, own, fault);
      return;
    }
    if (fault?.refuse) return hangUp(req, false);
    if (fault?.delayMs) later(fault.delayMs, () => answer(req, res, key, raw, fault));
    else answer(req, res, key, raw, fault);
  };

  const server: Server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'https://x').pathname;
    } catch {
      return send(res, 400, JSON.stringify({ error: 'bad address' }));
    }
    if (path.startsWith('/__dev/')) {
      void admin(req, res, path);
      return;
    }
    const m = API_PREFIX.exec(path);
    if (m) {
      const allowedOrigin = cors(req, res);
      if (req.method === 'OPTIONS') {
        if (!allowedOrigin) return send(res, 403, JSON.stringify({ error: 'origin not allowed' }));
        res.writeHead(204, {
          'access-control-allow-methods': 'POST, OPTIONS',
          'access-control-allow-headers': 'content-type',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      void api(req, res, m[1], m[2]);
      return;
    }
    if (serveStatic && serveStatic(req, res)) return;
    send(res, 404, JSON.stringify({ code: 'rest_no_route', message: 'Not found', data: { status: 404 } }));
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const serverName = `${shownHost}:${port}`;

  return {
    url: `https://${serverName}`,
    port,
    host,
    serverName,
    faults,
    store,
    requests,
    cert,
    close: () =>
      new Promise<void>((resolve) => {
        if (closing) return resolve();
        closing = true;
        pending.forEach((t) => clearTimeout(t));
        pending.clear();
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
