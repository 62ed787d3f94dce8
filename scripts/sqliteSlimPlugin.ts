/**
 * Leaves out of the database worker the parts of the sqlite-wasm library the terminal never
 * runs. The library's JavaScript is a row of initializers, each adding one API or VFS to the
 * module at start; the terminal opens its databases with the object API on the opfs-sahpool
 * VFS, so the Worker1 message API, the virtual table helpers, the key/value VFS (localStorage)
 * and the other OPFS VFSes (which need cross-origin isolation, and start a proxy worker of their
 * own to find out) are dropped: their initializers are no longer registered, and the bundle
 * removes their code. The database worker's JavaScript is part of the first start's download.
 *
 * Emscripten's file system (an in-memory one, with terminals and devices) goes too: it serves
 * only the default unix VFS, which the terminal opens no database on (`leaveOutFileSystem`); and
 * so do the copies of the wasm exports onto Emscripten's module object, which nothing reads
 * (`leaveOutExportCopies`), and the bindings of C functions the terminal never calls
 * (`leaveOutUnusedBindings`): the worker runs plain SQL, with no functions, collations, virtual
 * tables or change sets of its own.
 *
 * Each dropped part is recognised by what it begins with; if one is not found the build fails
 * rather than ship a library it no longer understands.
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

/**
 * The top-level declarations of Emscripten's file system and of the system calls on it: the
 * paths, the terminals, the in-memory file system, its preloading of files, the stream table.
 */
export const FILE_SYSTEM = [
  'PATH', 'PATH_FS', 'FS_stdin_getChar_buffer', 'FS_stdin_getChar', 'TTY', 'mmapAlloc', 'MEMFS',
  'FS_modeStringToFlags', 'FS_fileDataToTypedArray', 'FS_getMode', 'asyncLoad', 'FS_createDataFile',
  'preloadPlugins', 'FS_handledByPreloadPlugin', 'FS_preloadFile', 'FS_createPreloadedFile', 'FS',
  'SYSCALLS', 'syscallGetVarargI', 'syscallGetVarargP', 'doReadv', 'doWritev',
];
/** The wasm's imports served by that file system, served in its stead by `fileSystemStandIn`. */
const SERVED = /^___syscall_(?!geteuid32$)\w+$|^__mmap_js$|^__munmap_js$|^_fd_(close|fdstat_get|read|seek|sync|write)$/;
/** The start-up steps of that file system, each one statement. */
const FILE_SYSTEM_STEPS = [
  '\t\tif (!Module["noFSInit"] && !FS.initialized) FS.init();\n',
  '\t\tTTY.init();\n',
  '\t\tFS.ignorePermissions = false;\n',
  '\tFS.createPreloadedFile = FS_createPreloadedFile;\n',
  '\tFS.preloadFile = FS_preloadFile;\n',
  '\tFS.staticInit();\n',
];

/**
 * What the wasm is given instead of the file system's system calls. The terminal's databases
 * are on the opfs-sahpool VFS, whose files are its own; the default unix VFS is still SQLite's
 * source of randomness (the pool takes it from there), which reads /dev/urandom, so that one
 * file opens and reads the browser's random numbers. Text written to stdout and stderr goes to
 * the console, a line at a time. Every other call fails as a system without that file would
 * (no such file, a bad descriptor, no such call), and says so once in the console.
 */
function fileSystemStandIn(syscalls: readonly string[]): string {
  const fails = syscalls.filter((name) => name !== '___syscall_openat');
  return `
	var fsSaid = new Set();
	var fsNo = (call, errno) => {
		if (!fsSaid.has(call)) {
			fsSaid.add(call);
			err(\`sqlite3: no file system for \${call}\`);
		}
		return errno;
	};
	var fsRandom = new Set();
	var fsNextFd = 3;
	var fsLines = { 1: "", 2: "" };
	function ___syscall_openat(dirfd, path, flags, varargs) {
		if (UTF8ToString(path) !== "/dev/urandom") return -fsNo("openat", 44);
		fsRandom.add(fsNextFd);
		return fsNextFd++;
	}
${fails.map((name) => `	var ${name} = () => -fsNo("${name.replace(/^_+(syscall_)?/, '')}", 52);
`).join('')}	var __mmap_js = () => -fsNo("mmap", 52);
	var __munmap_js = () => -fsNo("munmap", 52);
	var _fd_close = (fd) => fsRandom.delete(fd) ? 0 : fsNo("fd_close", 8);
	var _fd_fdstat_get = (fd, pbuf) => {
		if (!(fd in fsLines)) return fsNo("fd_fdstat_get", 8);
		HEAP8[pbuf] = 2;
		HEAP16[pbuf + 2 >> 1] = 0;
		HEAP64[pbuf + 8 >> 3] = 0n;
		HEAP64[pbuf + 16 >> 3] = 0n;
		return 0;
	};
	var _fd_read = (fd, iov, iovcnt, pnum) => {
		if (!fsRandom.has(fd)) return fsNo("fd_read", 8);
		var num = 0;
		for (var i = 0; i < iovcnt; i++, iov += 8) {
			var ptr = HEAPU32[iov >> 2], len = HEAPU32[iov + 4 >> 2];
			for (var at = 0; at < len; at += 65536) randomFill(HEAPU8.subarray(ptr + at, ptr + Math.min(len, at + 65536)));
			num += len;
		}
		HEAPU32[pnum >> 2] = num;
		return 0;
	};
	var _fd_seek = () => fsNo("fd_seek", 8);
	var _fd_sync = () => fsNo("fd_sync", 8);
	var _fd_write = (fd, iov, iovcnt, pnum) => {
		if (!(fd in fsLines)) return fsNo("fd_write", 8);
		var num = 0;
		for (var i = 0; i < iovcnt; i++, iov += 8) {
			var ptr = HEAPU32[iov >> 2], len = HEAPU32[iov + 4 >> 2];
			fsLines[fd] += UTF8ArrayToString(HEAPU8.subarray(ptr, ptr + len));
			num += len;
		}
		var lines = fsLines[fd].split("\\n");
		fsLines[fd] = lines.pop();
		for (var line of lines) (fd === 1 ? out : err)(line);
		HEAPU32[pnum >> 2] = num;
		return 0;
	};
`;
}

/** Where each top-level statement of Emscripten's glue begins (one tab in, not a closing or a comment line). */
function glueStatements(source: string): { name: string | undefined; start: number; end: number }[] {
  const starts: { name: string | undefined; start: number }[] = [];
  const line = /^\t(?![\t}\])\s]|\/\*|\*|\/\/)(?:(?:var|let|const|function|async function|class) ([\w$]+))?.*$/gm;
  for (const m of source.matchAll(line)) starts.push({ name: m[1], start: m.index });
  return starts.map((s, i) => ({ ...s, end: starts[i + 1]?.start ?? source.length }));
}

/**
 * The library's source without Emscripten's file system: its declarations and start-up steps
 * go, and the system calls the wasm imports are served by a stand-in (`fileSystemStandIn`).
 */
export function leaveOutFileSystem(source: string): string {
  const glueEnd = source.indexOf('\n}\n');
  let out = source;
  for (const step of FILE_SYSTEM_STEPS) {
    const at = out.indexOf(step);
    if (at < 0 || at > glueEnd || out.includes(step, at + 1)) throw new Error(`sqlite-wasm: the file system's step ${JSON.stringify(step.trim())} was not recognised`);
    out = out.slice(0, at) + out.slice(at + step.length);
  }
  const statements = glueStatements(out.slice(0, out.indexOf('\n}\n')));
  const names = new Set(statements.map((s) => s.name));
  const missing = FILE_SYSTEM.filter((name) => !names.has(name));
  const syscalls = statements.map((s) => s.name).filter((name): name is string => name !== undefined && SERVED.test(name));
  if (missing.length > 0) throw new Error(`sqlite-wasm: the file system's ${missing.join(', ')} were not found`);
  if (!syscalls.includes('___syscall_openat') || syscalls.filter((n) => n.startsWith('_fd_')).length !== 6) {
    throw new Error("sqlite-wasm: the file system's system calls were not recognised");
  }
  const gone = new Set([...FILE_SYSTEM, ...syscalls]);
  // From the end, so that the earlier statements stay where they are.
  for (const s of [...statements].reverse()) {
    if (!s.name || !gone.has(s.name)) continue;
    const standIn = s.name === 'SYSCALLS' ? fileSystemStandIn(syscalls.filter((n) => n.startsWith('___syscall_'))) : '';
    out = out.slice(0, s.start) + standIn + out.slice(s.end);
  }
  // Nothing may still use what went, but for the system calls the stand-in serves.
  for (const name of FILE_SYSTEM) {
    const use = new RegExp('(?<![\\w$."\'`])' + name + '(?![\\w$"\'`])');
    const found = use.exec(out);
    if (found) throw new Error(`sqlite-wasm: ${name} of the file system is still used: ${out.slice(found.index - 60, found.index + 60)}`);
  }
  return out;
}

/**
 * The library's source without the copies of the wasm exports onto Emscripten's module object
 * (`compactExportCopies`'s loop): the library reads the exports from the instance itself, and
 * nothing reads them from the module object (checked here); the worker never sees that object.
 */
export function leaveOutExportCopies(source: string): string {
  const loop = /^\t\tfor \(const name of "[\w ]+"\.split\(" "\)\) Module\["_" \+ name\] = wasmExports\[name\];\n/gm;
  const found = Array.from(source.matchAll(loop));
  if (found.length !== 1) throw new Error('sqlite-wasm: the copies of the wasm exports were not recognised');
  const out = source.slice(0, found[0].index) + source.slice(found[0].index + found[0][0].length);
  // Comments aside, which speak of such copies.
  const code = out.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const read = /Module\[["'`]_|Module\._\w|Module\[[^\]"'`]*\+|\b(?:var|let|const|function) (?:ccall|cwrap|getCFunc)\b/.exec(code);
  if (read) throw new Error(`sqlite-wasm: the module object's copies of the wasm exports are still read: ${code.slice(read.index - 60, read.index + 60)}`);
  return out;
}

/**
 * JavaScript bindings of C functions the terminal never calls: the virtual tables' (their helpers
 * are dropped above), the session extension's (change sets), and the wrappers that let SQL call
 * JavaScript functions and collations. Each is a block that is then never entered, so that the
 * bundle drops it. (The pre-update hook's binding stays: closing a database clears that hook
 * wherever the wasm has it.)
 */
export const UNUSED_BINDINGS: ReadonlyArray<readonly [name: string, block: string]> = [
  ['virtual table', 'if (wasm.bigIntEnabled && !!wasm.exports.sqlite3_declare_vtab) bindingSignatures.int64.push(['],
  ['session extension', 'if (wasm.bigIntEnabled && !!wasm.exports.sqlite3changegroup_add && !!wasm.exports.sqlite3session_create && !!wasm.exports.sqlite3_preupdate_hook) {'],
  ['collation', '\t\t\t{\n\t\t\t\tconst contextKey = (argv, argIndex) => {\n\t\t\t\t\treturn "argv[" + argIndex + "]:" + argv[0] + ":" + wasm.cstrToJs(argv[1]).toLowerCase();\n\t\t\t\t};\n\t\t\t\tconst __sqlite3CreateCollationV2 = '],
  ['SQL function', '\t\t\t{\n\t\t\t\t/** FuncPtrAdapter for contextKey() for sqlite3_create_function()'],
];

/** The library's source with those blocks never entered. */
export function leaveOutUnusedBindings(source: string): string {
  let out = source;
  for (const [name, block] of UNUSED_BINDINGS) {
    const at = out.indexOf(block);
    if (at < 0 || out.includes(block, at + 1)) throw new Error(`sqlite-wasm: the ${name} bindings were not recognised`);
    const never = block.startsWith('if (') ? block.replace(/^if \(.*?\) (?=bindingSignatures|\{$)/, 'if (false) ') : block.replace(/^\t\t\t\{/, '\t\t\tif (false) {');
    out = out.slice(0, at) + never + out.slice(at + block.length);
  }
  return out;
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

/** The library's source as the database worker ships it. */
export function slimmedLibrary(source: string): string {
  return leaveOutUnusedBindings(leaveOutExportCopies(leaveOutFileSystem(slimSqlite(source))));
}

export function sqliteSlim(): Plugin {
  return {
    name: 'varno-sqlite-slim',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!LIBRARY.test(id.split('?')[0])) return undefined;
      return { code: slimmedLibrary(code), map: null };
    },
  };
}
