import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { slimmedLibrary } from '../../../scripts/sqliteSlimPlugin';
import type { SqlRequest, SqlResponse } from './sqlProtocol';
import { DATABASE_FAILURE_PREFIX } from '../../core/startup';

const WASM = readFileSync(join(__dirname, '../../../node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'));
/**
 * The mock factory is hoisted above this line but runs only when the library is first imported,
 * inside a test, so `built` is set by then.
 */
const built = mkdtempSync(join(tmpdir(), 'varno-sqlite-worker-'));
// The library as the build ships it in the worker (Node would be given the package's Node build).
vi.mock('@sqlite.org/sqlite-wasm', async () => {
  const dist = join(__dirname, '../../../node_modules/@sqlite.org/sqlite-wasm/dist');
  const source = readFileSync(join(dist, readdirSync(dist).find((f) => /^sqlite3-bundler-friendly.*\.mjs$/.test(f))!), 'utf8');
  writeFileSync(join(built, 'sqlite3.mjs'), slimmedLibrary(source));
  // The initialiser is exported as `t`; it is handed on as the default export that
  // sqliteRequests.ts imports.
  return { default: ((await import(pathToFileURL(join(built, 'sqlite3.mjs')).href)) as { t: unknown }).t };
});
// Node has no origin-private file system: an open that got the library running fails there.
const NO_OPFS = /Missing required OPFS APIs/;

type Served = () => Response;
/**
 * Builds a new Response per call, since a body can be read only once.
 */
const wasm = (type = 'application/wasm'): Served => () => new Response(WASM, { headers: { 'content-type': type } });

/** A fresh worker module on a stand-in scope, its wasm fetches answered by `served` in turn. */
async function startWorker(...served: Served[]) {
  const posted: SqlResponse[] = [];
  const fetched: string[] = [];
  const scope = { onmessage: null as null | ((ev: { data: SqlRequest }) => void), postMessage: (r: SqlResponse) => posted.push(r) };
  (globalThis as { self?: unknown }).self = scope;
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    // Each fetch uses up one entry; a fetch beyond the list rejects like a lost network.
    const next = served.shift();
    if (!next) throw new TypeError('Failed to fetch');
    return next();
  });
  // The worker keeps its early compile, handler and queue at module level. Without the reset, a
  // later import would return the cached module, still bound to the previous scope.
  vi.resetModules();
  await import('./sqlite.worker');
  let id = 0;
  const open = () => scope.onmessage!({ data: { op: 'open', id: ++id, name: 'app' } });
  return { posted, fetched, open };
}

afterEach(() => {
  vi.unstubAllGlobals();
});
afterAll(() => rmSync(built, { recursive: true, force: true }));

describe('sqlite worker', () => {
  it('asks for the wasm as it starts, before any message, and answers an open that cannot install its file system with the reason alone', async () => {
    const w = await startWorker(wasm());
    expect(w.fetched).toHaveLength(1);
    expect(w.fetched[0]).toMatch(/sqlite3\.wasm$/);
    w.open();
    // The missing-API error ends `installPool`'s loop at the first attempt; all eight waits would
    // take 100 + 200 + … + 800 = 3600 ms.
    await expect.poll(() => w.posted.length, { timeout: 15000 }).toBe(1);
    expect(w.posted[0]).toMatchObject({ id: 1, ok: false, error: expect.stringMatching(NO_OPFS) });
    const reason = (w.posted[0] as { error: string }).error;
    expect((DATABASE_FAILURE_PREFIX + reason).match(/could not be opened/gi)).toHaveLength(1);
    expect(w.fetched).toHaveLength(1);
  });

  it.each([
    ['a server error', () => new Response('no', { status: 503 }), /HTTP 503/],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')) as never, /Failed to fetch/],
    ['bytes that are no wasm', () => new Response('<html>', { headers: { 'content-type': 'application/wasm' } }), /./],
  ] as [string, Served, RegExp][])('answers an open whose wasm fails to load (%s), and the next open loads it again', async (_, failing, reason) => {
    const w = await startWorker(failing, wasm());
    w.open();
    await expect.poll(() => w.posted.length, { timeout: 15000 }).toBe(1);
    expect(w.posted[0]).toMatchObject({ id: 1, ok: false, error: expect.stringMatching(reason) });
    w.open();
    // The failed load cleared both `module` and `pool`, so this open compiles anew and takes the
    // second response.
    await expect.poll(() => w.posted.length, { timeout: 15000 }).toBe(2);
    expect(w.posted[1]).toMatchObject({ id: 2, ok: false, error: expect.stringMatching(NO_OPFS) });
    expect(w.fetched).toHaveLength(2);
  });

  it('compiles a wasm served without its type from its bytes, and answers messages sent before the library loaded in their order', async () => {
    const w = await startWorker(wasm('application/octet-stream'));
    w.open();
    w.open();
    await expect.poll(() => w.posted.length, { timeout: 15000 }).toBe(2);
    expect(w.posted.map((r) => [r.id, r.ok])).toEqual([[1, false], [2, false]]);
    expect((w.posted[0] as { error: string }).error).toMatch(NO_OPFS);
  });
});
