import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DROPPED, PROXY_WORKER_URL, compactExportCopies, slimSqlite } from '../../scripts/sqliteSlimPlugin';

const dist = join(__dirname, '../../node_modules/@sqlite.org/sqlite-wasm/dist');
const library = readFileSync(join(dist, readdirSync(dist).find((f) => /^sqlite3-bundler-friendly.*\.mjs$/.test(f))!), 'utf8');
const REGISTER = 'sqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
const registered = (source: string) => source.split(REGISTER).length - 1;

describe("the database worker's library", () => {
  it('registers every initializer but the unused APIs and VFSes, the opfs-sahpool VFS among them', () => {
    const slim = slimSqlite(library);
    expect(slim.length).toBe(library.length);
    expect(registered(slim)).toBe(registered(library) - DROPPED.length);
    const sahpool = slim.indexOf('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
    expect(slim.lastIndexOf(REGISTER, sahpool)).toBeGreaterThan(sahpool - 200);
    // Nothing left names the proxy worker of the dropped OPFS VFSes, so the build leaves it out.
    expect(library).toContain(PROXY_WORKER_URL);
    expect(slim).not.toMatch(/new URL\("sqlite3-opfs-async-proxy/);
  });

  it('copies the same wasm exports onto the module, in the same order', () => {
    const copied = (source: string, exports: Record<string, unknown>) => {
      const start = source.indexOf('\tfunction assignWasmExports(wasmExports) {');
      const body = source.slice(start, source.indexOf('\n\t}\n', start) + 3);
      const Module: Record<string, unknown> = {};
      new Function('Module', 'exports', `let _emscripten_builtin_memalign;\n${body}\nassignWasmExports(exports);`)(Module, exports);
      return Object.keys(Module);
    };
    const names = Array.from(library.matchAll(/wasmExports\["(\w+)"\]/g), (m) => m[1]);
    const exports = new Proxy({}, { get: (_, name) => `wasm ${String(name)}` });
    const slim = slimSqlite(library);
    expect(names.length).toBeGreaterThan(100);
    expect(copied(slim, exports)).toEqual(copied(library, exports));
    expect(slim.match(/Module\["_\w+"\] = wasmExports/g)).toBeNull();
  });

  it('fails the build on a library whose parts it does not recognise', () => {
    expect(() => slimSqlite(library.replace('sqlite3.initWorker1API = function', 'sqlite3.startWorker = function'))).toThrow(/Worker1 API/);
    expect(() => slimSqlite(library.replace('vfs?.["opfs-sahpool"]', 'vfs?.sahpool'))).toThrow(/opfs-sahpool/);
    expect(() => slimSqlite(library.replace(PROXY_WORKER_URL, 'new URL("proxy.js", import.meta.url)'))).toThrow(/proxy worker/);
    expect(() => compactExportCopies(library.replace('\t\tModule["_sqlite3_free"]', '\t\tfree();\n\t\tModule["_sqlite3_free"]'))).toThrow(/one block/);
  });
});
