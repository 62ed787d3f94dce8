/**
 * An HTTPS server on 127.0.0.1, port 0, serving a built app with the dev origin's certificate
 * and static handler. Requests the static handler does not take (POSTs) go to `fallback`, so
 * a full-app test can mount the dev CMS server's handler on the same origin.
 */
import { createHash, createPublicKey } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devCertificate, type DevCert } from '../../../devserver/cert';
import { createStaticHandler } from '../../../devserver/static';

export interface ServedApp {
  /** "https://127.0.0.1:PORT" */
  origin: string;
  server: Server;
  close(): Promise<void>;
}

export interface ServeOptions {
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Headers added to every static answer. */
  headers?: Record<string, string>;
}

// One certificate per test process (made in memory: parallel files never share a half-written one).
let cert: Promise<DevCert> | undefined;

function devCert(): Promise<DevCert> {
  cert ??= devCertificate();
  return cert;
}

/**
 * The base64 SHA-256 of the served certificate's public key, for Chromium's
 * --ignore-certificate-errors-spki-list: the browser then trusts this one certificate fully
 * (service workers refuse origins whose certificate errors are merely ignored).
 */
export async function devCertSpki(): Promise<string> {
  return certSpki((await devCert()).cert);
}

/** The base64 SHA-256 of a PEM certificate's public key. */
export function certSpki(certPem: string): string {
  const der = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export async function serveStatic(dir: string, options: ServeOptions = {}): Promise<ServedApp> {
  const tls = await devCert();
  const handleStatic = createStaticHandler(dir);
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    for (const [k, v] of Object.entries(options.headers ?? {})) res.setHeader(k, v);
    if (handleStatic(req, res)) return;
    if (options.fallback) options.fallback(req, res);
    else res.writeHead(405).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
