/// <reference lib="webworker" />
/**
 * The database worker's first module, kept small: it asks for SQLite's wasm and starts compiling
 * it the moment the worker runs, then loads the library (sqliteRequests.ts), which is handed the
 * compiled wasm. The wasm is the file the library itself would fetch, so the service worker's copy
 * serves it offline.
 *
 * Messages are handled strictly one after another, so statements run in the order the page
 * issued them, each in a transaction of its own (SQLite's autocommit); those that come before
 * the library is loaded wait for it.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { errorText, type SqlRequest, type SqlResponse } from './sqlProtocol';

type Handler = (msg: SqlRequest) => Promise<SqlResponse>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Compiled as it downloads, unless the server does not say it is wasm (which streaming needs). */
async function compileWasm(): Promise<WebAssembly.Module> {
  const res = await fetch(wasmUrl, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`the database's wasm could not be loaded: HTTP ${res.status}`);
  const type = res.headers.get('content-type')?.split(';')[0].trim().toLowerCase();
  return type === 'application/wasm' ? WebAssembly.compileStreaming(res) : WebAssembly.compile(await res.arrayBuffer());
}

let early: Promise<WebAssembly.Module> | undefined = compileWasm();
// Its failure is answered to the open that waits on it.
early.catch(() => undefined);

/** The early compile first; after it, each call (a retry of a failed load) fetches anew. */
function compile(): Promise<WebAssembly.Module> {
  const taken = early ?? compileWasm();
  early = undefined;
  return taken;
}

let handler: Promise<Handler> | undefined;

/** The library's module; a failed load is tried again by the next message. */
function loadHandler(): Promise<Handler> {
  const loading = import('./sqliteRequests').then((m) => m.sqliteRequests(compile));
  loading.catch(() => {
    if (handler === loading) handler = undefined;
  });
  return loading;
}
handler = loadHandler();

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (ev: MessageEvent<SqlRequest>) => {
  const msg = ev.data;
  queue = queue.then(async () => {
    let res: SqlResponse;
    try {
      res = await (await (handler ??= loadHandler()))(msg);
    } catch (e) {
      res = { id: msg?.id ?? -1, ok: false, error: errorText(e) };
    }
    scope.postMessage(res);
  });
};
