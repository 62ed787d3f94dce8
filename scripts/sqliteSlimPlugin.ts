/**
 * Leaves out of the database worker the parts of the sqlite-wasm library the terminal never
 * runs. The library's JavaScript is a row of initializers, each adding one API or VFS to the
 * module at start; the terminal opens its databases with the object API on the opfs-sahpool
 * VFS, so the Worker1 message API, the virtual table helpers, the key/value VFS (localStorage)
 * and the other OPFS VFSes (which need cross-origin isolation, and start a proxy worker of their
 * own to find out) are dropped: their initializers are no longer registered, and the bundle
 * removes their code. The database worker's JavaScript is part of the first start's download.
 *
 * Each dropped initializer is recognised by the guard it begins with; if one is not found the
 * build fails rather than ship a library it no longer understands.
 */
import type { Plugin } from 'vite';

const LIBRARY = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;
const REGISTER = 'sqlite3ApiBootstrap.initializers.push(function(sqlite3) {';

/** What the dropped initializers begin with, within their first few hundred characters. */
export const DROPPED: ReadonlyArray<readonly [name: string, marker: string]> = [
  ['Worker1 API', 'sqlite3.initWorker1API = function'],
  ['virtual table helpers', 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;'],
  ['kvvfs', 'if (sqlite3.config.disable?.vfs?.kvvfs) return;'],
  ['OPFS utilities', 'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;'],
  ['opfs VFS', 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;'],
  ['opfs-wl VFS', 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;'],
];
/** The one VFS kept must still be there. */
const KEPT = 'if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;';
/**
 * The dropped OPFS utilities' address of their proxy worker: the build emits (and the service
 * worker precaches) every file such an address names, even in code the bundle then removes.
 */
export const PROXY_WORKER_URL = 'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)';
const UTILITIES = DROPPED.find(([name]) => name === 'OPFS utilities')![1];

/** Emscripten's copy of each wasm export onto the module, one statement per export. */
const EXPORT_COPY = /^\t\tModule\["_(\w+)"\] = wasmExports\["\1"\];\n/gm;

/**
 * The same copies made by a loop over their names, in their order: some 260 statements that the
 * worker's JavaScript spelt out one by one. Padded to the same length.
 */
export function compactExportCopies(source: string): string {
  const copies = Array.from(source.matchAll(EXPORT_COPY));
  const first = copies[0];
  const last = copies.at(-1);
  if (!first || !last || copies.length < 100) throw new Error("sqlite-wasm: the copies of the wasm exports were not recognised");
  const end = last.index + last[0].length;
  // One block of copies, nothing else between them.
  if (copies.reduce((at, m) => (m.index === at ? at + m[0].length : -1), first.index) !== end) {
    throw new Error('sqlite-wasm: the copies of the wasm exports are not one block');
  }
  const loop = `\t\tfor (const name of ${JSON.stringify(copies.map((m) => m[1]).join(' '))}.split(" ")) Module["_" + name] = wasmExports[name];\n`;
  return source.slice(0, first.index) + loop.padEnd(end - first.index) + source.slice(end);
}

/** The library's source with the dropped initializers turned into unused function expressions. */
export function slimSqlite(source: string): string {
  const starts: number[] = [];
  for (let at = source.indexOf(REGISTER); at >= 0; at = source.indexOf(REGISTER, at + 1)) starts.push(at);
  const head = (at: number) => source.slice(at, at + REGISTER.length + 400);
  if (!starts.some((at) => head(at).includes(KEPT))) throw new Error('sqlite-wasm: the opfs-sahpool VFS was not found');
  let out = source;
  for (const [name, marker] of DROPPED) {
    const found = starts.filter((at) => head(at).includes(marker));
    if (found.length !== 1) throw new Error(`sqlite-wasm: the ${name} initializer was not recognised`);
    // Same length, so the other starts stay where they were.
    const at = found[0];
    out = out.slice(0, at) + '(function(sqlite3) {'.padStart(REGISTER.length) + out.slice(at + REGISTER.length);
  }
  // The address must be the one of the dropped OPFS utilities, and the only one.
  const proxy = out.indexOf(PROXY_WORKER_URL);
  const owner = starts.filter((at) => at < proxy).pop();
  if (proxy < 0 || owner === undefined || !head(owner).includes(UTILITIES) || out.includes(PROXY_WORKER_URL, proxy + 1)) {
    throw new Error("sqlite-wasm: the OPFS utilities' proxy worker address was not recognised");
  }
  out = out.slice(0, proxy) + 'undefined'.padEnd(PROXY_WORKER_URL.length) + out.slice(proxy + PROXY_WORKER_URL.length);
  return compactExportCopies(out);
}

export function sqliteSlim(): Plugin {
  return {
    name: 'varno-sqlite-slim',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!LIBRARY.test(id.split('?')[0])) return undefined;
      return { code: slimSqlite(code), map: null };
    },
  };
}
