/*
 * Runs the build's text edits on the installed sqlite-wasm library and checks them three ways: by
 * comparing edited with unedited source, by running part or all of the result in Node, and by
 * feeding in altered sources that must make an edit throw. The library's text is read once and
 * shared as a constant string, from which each test derives its own edited copy. Only the test
 * that runs SQLite writes to disk and spies on globals, and it undoes both in its finally block.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { DROPPED, PROXY_WORKER_URL, UNUSED_BINDINGS, compactExportCopies, leaveOutExportCopies, leaveOutFileSystem, leaveOutUnusedBindings, slimSqlite } from '../../scripts/sqliteSlimPlugin';

const dist = join(__dirname, '../../node_modules/@sqlite.org/sqlite-wasm/dist');
/**
 * The pattern allows for a suffix in the file's name. With no match, `join` gets undefined and
 * throws while the module loads, before any test runs.
 */
const library = readFileSync(join(dist, readdirSync(dist).find((f) => /^sqlite3-bundler-friendly.*\.mjs$/.test(f))!), 'utf8');
interface Sqlite3 {
  capi: Record<string, unknown>;
  oo1: { DB: new (name: string, mode?: string) => { exec(sql: string): void; selectArrays(sql: string): unknown[][]; close(): void } };
}
const REGISTER = 'sqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
/**
 * Splitting gives one piece more than there are markers: two registrations make three pieces, less
 * one is 2.
 */
const registered = (source: string) => source.split(REGISTER).length - 1;

describe("the database worker's library", () => {
  it('registers every initializer but the unused APIs and VFSes, the opfs-sahpool VFS among them', () => {
    const slim = slimSqlite(library);
    // Dropping an initializer here does not shorten the text; only the later steps do.
    expect(slim.length).toBe(library.length);
    expect(registered(slim)).toBe(registered(library) - DROPPED.length);
    const sahpool = slim.indexOf('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
    // The search runs backwards from the VFS's guard, so the nearest registration before it must
    // start fewer than 200 characters earlier: the guard still sits at the head of a registered
    // initializer.
    expect(slim.lastIndexOf(REGISTER, sahpool)).toBeGreaterThan(sahpool - 200);
    // Nothing left names the proxy worker of the dropped OPFS VFSes, so the build leaves it out.
    expect(library).toContain(PROXY_WORKER_URL);
    expect(slim).not.toMatch(/new URL\("sqlite3-opfs-async-proxy/);
  });

  it('copies the same wasm exports onto the module, in the same order', () => {
    const copied = (source: string, exports: Record<string, unknown>) => {
      const start = source.indexOf('\tfunction assignWasmExports(wasmExports) {');
      // The end marker is four characters long; adding 3 keeps the closing brace and leaves off
      // the newline after it.
      const body = source.slice(start, source.indexOf('\n\t}\n', start) + 3);
      const Module: Record<string, unknown> = {};
      // `new Function` sees nothing of this module's scope, so the two objects come in as
      // parameters and the outer variable is declared in the text.
      new Function('Module', 'exports', `let _emscripten_builtin_memalign;\n${body}\nassignWasmExports(exports);`)(Module, exports);
      // Keys come back in the order they were set, so comparing two lists compares names and order
      // at once.
      return Object.keys(Module);
    };
    const names = Array.from(library.matchAll(/wasmExports\["(\w+)"\]/g), (m) => m[1]);
    // Answers every name with a string, `sqlite3_free` with "wasm sqlite3_free", so no wasm
    // instance is needed.
    const exports = new Proxy({}, { get: (_, name) => `wasm ${String(name)}` });
    const slim = slimSqlite(library);
    expect(names.length).toBeGreaterThan(100);
    expect(copied(slim, exports)).toEqual(copied(library, exports));
    // With the g flag `match` gives null when nothing is found: the copies are still made, but no
    // longer written out name by name.
    expect(slim.match(/Module\["_\w+"\] = wasmExports/g)).toBeNull();
  });

  it("runs SQLite without Emscripten's file system, the module object's copies of the exports and the unused bindings, its random numbers the browser's", async () => {
    const slim = leaveOutUnusedBindings(leaveOutExportCopies(leaveOutFileSystem(slimSqlite(library))));
    expect(slim).not.toMatch(/Module\["_" \+ name\]/);
    // `slimSqlite` keeps the length, so the whole saving comes from the three steps after it.
    expect(slim.length).toBeLessThan(library.length - 30_000);
    const dir = mkdtempSync(join(tmpdir(), 'varno-sqlite-'));
    // Silenced because the failed opens below write to it; the other two spies call through. All
    // are set before the import, so a reference the library takes while loading is already the
    // spy.
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warned = vi.spyOn(console, 'warn');
    const random = vi.spyOn(crypto, 'getRandomValues');
    try {
      writeFileSync(join(dir, 'sqlite3.mjs'), slim);
      const { t: init } = (await import(pathToFileURL(join(dir, 'sqlite3.mjs')).href)) as { t: (arg: object) => Promise<Sqlite3> };
      const wasm = readFileSync(join(dist, 'sqlite3.wasm'));
      const sqlite3 = await init({
        // Hands the module an instance made from the bytes on disk, so nothing is fetched. The
        // empty object returned at once tells Emscripten that the instance follows through `done`.
        instantiateWasm: (imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) => {
          void WebAssembly.instantiate(wasm, imports).then((r) => done(r.instance));
          return {};
        },
      });
      expect([sqlite3.capi.sqlite3_create_module, sqlite3.capi.sqlite3session_create]).toEqual([undefined, undefined]);
      // SQL calls no JavaScript function: the wrappers that would register one are not made.
      expect((sqlite3.capi.sqlite3_create_function_v2 as { udfSetResult?: unknown }).udfSetResult).toBeUndefined();
      expect(typeof sqlite3.capi.sqlite3_prepare_v2).toBe('function');
      const db = new sqlite3.oo1.DB(':memory:');
      db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, r TEXT); BEGIN; INSERT INTO t(r) VALUES (hex(randomblob(8))), (hex(randomblob(8))); COMMIT;');
      const rows = db.selectArrays('SELECT r FROM t ORDER BY id');
      // Two rows flatten to two strings; a generator that repeated itself would leave a set of 1.
      expect(new Set(rows.flat()).size).toBe(2);
      expect(random).toHaveBeenCalled();
      db.close();
      // Has to come before the failing opens, whose messages land in the same spy.
      expect(said).not.toHaveBeenCalled();
      expect(warned).not.toHaveBeenCalled();
      // A database on the default VFS cannot open, and the console says why, once.
      expect(() => new sqlite3.oo1.DB('/data/app.db', 'c')).toThrow(/SQLITE_CANTOPEN/);
      // The same open a second time, so that the last check can catch a repeated message.
      expect(() => new sqlite3.oo1.DB('/data/app.db', 'c')).toThrow(/SQLITE_CANTOPEN/);
      const calls = said.mock.calls.map((c) => String(c[0]));
      // `every` is true of an empty list, so the next check means something only after this one.
      expect(calls.length).toBeGreaterThan(0);
      expect(calls.every((c) => c.startsWith('sqlite3: no file system for '))).toBe(true);
      expect(new Set(calls).size).toBe(calls.length);
    } finally {
      said.mockRestore();
      warned.mockRestore();
      random.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // `replace` gives the text back unchanged when its search string is absent; the edit then finds
  // what it expects, does not throw, and the case fails. Each pattern ties the error to the part
  // that was altered.
  it('fails the build on a library whose parts it does not recognise', () => {
    expect(() => slimSqlite(library.replace('sqlite3.initWorker1API = function', 'sqlite3.startWorker = function'))).toThrow(/Worker1 API/);
    expect(() => slimSqlite(library.replace('vfs?.["opfs-sahpool"]', 'vfs?.sahpool'))).toThrow(/opfs-sahpool/);
    expect(() => slimSqlite(library.replace(PROXY_WORKER_URL, 'new URL("proxy.js", import.meta.url)'))).toThrow(/proxy worker/);
    expect(() => leaveOutFileSystem(library.replace('\t\tTTY.init();\n', ''))).toThrow(/TTY\.init/);
    expect(() => leaveOutFileSystem(library.replace('\tvar MEMFS = {', '\tvar MEMORY_FS = {'))).toThrow(/MEMFS/);
    expect(() => leaveOutFileSystem(library.replace('\tfunction _fd_sync(fd) {', '\tfunction _fd_flush(fd) {'))).toThrow(/system calls/);
    // Nothing is missing here: a new use of `FS` in code that stays must be caught as well.
    expect(() => leaveOutFileSystem(library.replace('\tvar initRandomFill = () => {', '\tvar initRandomFill = () => {\n\t\tFS.random = 1;'))).toThrow(/FS of the file system is still used/);
    expect(() => leaveOutExportCopies(slimSqlite(library).replace('\tfunction initRuntime() {', '\tfunction initRuntime() {\n\t\tModule["_sqlite3_initialize"]();'))).toThrow(/still read/);
    expect(() => leaveOutUnusedBindings(library.replace(UNUSED_BINDINGS[1][1], 'if (wasm.exports.sqlite3session_create) {'))).toThrow(/session extension/);
    expect(() => leaveOutUnusedBindings(library.replace('const __sqlite3CreateCollationV2 = ', 'const createCollation = '))).toThrow(/collation/);
    // A foreign statement between two copies breaks up their run.
    expect(() => compactExportCopies(library.replace('\t\tModule["_sqlite3_free"]', '\t\tfree();\n\t\tModule["_sqlite3_free"]'))).toThrow(/one block/);
  });
});
