/*
 * Runs the static handler behind a real HTTP server on a loopback port, serving a temporary folder
 * that holds a page, a script and a four-byte PNG. The setup hook fills the shared `dir`, `server`
 * and `base`, and `get` builds its addresses from `base`, so it works only once that hook has
 * finished. The tests look at the status, headers and body bytes as sent, covering the index
 * fallback against 404, gzip, and conditional requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { createStaticHandler } from './static';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let dir: string;
let server: Server;
let base: string;

/**
 * Node's plain `request` does not decompress, so a gzipped body arrives as sent and the tests can
 * measure it. With `agent: false` a request gets its own connection instead of sharing a pooled
 * one.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const r = request(base + path, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    r.on('error', reject);
    r.end();
  });
}

/**
 * 20 characters repeated 200 times make 4000 bytes, so the gzip test's quarter limit is 1000.
 */
const SCRIPT = 'export const x = 1;\n'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varno-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Varno</title>');
  writeFileSync(join(dir, 'assets', 'index-abc.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'logo-abc.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const handle = createStaticHandler(dir);
  server = createServer((req, res) => void (handle(req, res) || res.writeHead(405).end()));
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['an app route', '/app/check_in', 200, 'text/html'],
    ['a missing file under /assets/', '/assets/index-old.js', 404, 'text/plain'],
    ['a missing file with an extension', '/favicon.ico', 404, 'text/plain'],
    ['a missing name with a dot under /assets/', '/assets/gone', 404, 'text/plain'],
  ])('%s: %s', async (_what, path, status, type) => {
    const a = await get(path);
    expect(a.status).toBe(status);
    expect(String(a.headers['content-type'])).toContain(type);
  });

  it('gzips text for a browser that takes it, binary files as they are', async () => {
    const js = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(js.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(gunzipSync(js.body).toString()).toBe(SCRIPT);
    const plain = await get('/assets/index-abc.js');
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, SCRIPT]);
    const png = await get('/assets/logo-abc.png', { 'accept-encoding': 'gzip' });
    expect([png.headers['content-encoding'], png.body.length]).toEqual([undefined, 4]);
  });

  it('answers 304 to a copy that is current, the file to one that is not', async () => {
    const first = await get('/assets/index-abc.js');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await get('/assets/index-abc.js', { 'if-none-match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The handler's tag starts with the file size in hex, `fa0` for these 4000 bytes, so `0-0`
    // cannot match.
    const stale = await get('/assets/index-abc.js', { 'if-none-match': 'W/"0-0"' });
    expect(stale.status).toBe(200);
  });
});
