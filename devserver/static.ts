import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Types worth compressing on the wire. */
const TEXT = /^(text\/|application\/(json|manifest\+json|javascript|wasm))|image\/svg/;

/**
 * Serves a built single-page app from `dir`: files as they are (text gzipped when the browser
 * takes it, 304 when its copy is current); a path without a file extension that names no file
 * gets index.html so the app's own router decides (it falls back to the boot screen), while a
 * missing file (a name with an extension, or anything under /assets/) is 404, so a stale
 * service worker or a typo shows as what it is.
 * Returns false when the request is not a GET/HEAD, so the caller can handle it.
 */
export function createStaticHandler(dir: string): (req: IncomingMessage, res: ServerResponse) => boolean {
  const root = resolve(dir);
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'https://x').pathname);
    } catch {
      res.writeHead(400).end();
      return true;
    }
    // Never outside the app's folder, whatever the path says.
    let file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return true;
    }
    let stat = safeStat(file);
    if (stat?.isDirectory()) {
      file = join(file, 'index.html');
      stat = safeStat(file);
    }
    if (!stat || !stat.isFile()) {
      if (pathname.startsWith('/assets/') || extname(pathname) !== '') {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' }).end('not found');
        return true;
      }
      file = join(root, 'index.html');
      stat = safeStat(file);
      if (!stat) {
        res.writeHead(404).end('not built');
        return true;
      }
    }
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = { 'content-type': type };
    // The service worker and the page itself must always be fresh; hashed assets may be cached.
    headers['cache-control'] = /\/assets\//.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
    if (file.endsWith('sw.js')) headers['service-worker-allowed'] = '/';
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    headers.etag = etag;
    const gzip = TEXT.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (TEXT.test(type)) headers.vary = 'Accept-Encoding';
    const seen = String(req.headers['if-none-match'] ?? '')
      .split(',')
      .map((t) => t.trim());
    if (seen.includes(etag) || seen.includes('*')) {
      res.writeHead(304, headers).end();
      return true;
    }
    if (gzip) headers['content-encoding'] = 'gzip';
    else headers['content-length'] = stat.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else if (gzip) createReadStream(file).pipe(createGzip({ level: 6 })).pipe(res);
    else createReadStream(file).pipe(res);
    return true;
  };
}

function safeStat(file: string) {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}
