/// <reference lib="webworker" />
/**
 * The terminal's SQLite database, on the opfs-sahpool VFS (files in the origin-private file
 * system, synchronous access handles, no cross-origin isolation needed). Loaded by the database
 * worker's first module (sqlite.worker.ts), which has already asked for the wasm.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../sql';
import { errorText, isValidDbName, type SqlRequest, type SqlResponse } from './sqlProtocol';

type Sqlite3 = Sqlite3Static;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

/** BigInt only appears for integers beyond 2^53; the port has numbers. */
function plainRow(row: Record<string, unknown>): SqlRow {
  for (const k of Object.keys(row)) {
    const v = row[k];
    if (typeof v === 'bigint') row[k] = Number(v);
  }
  return row as SqlRow;
}

/**
 * The library on the compiled wasm that `compiled` gives. The library's hook for it has no way
 * to fail, so a failed compile or instantiation rejects beside the library's own promise, which
 * then never settles.
 */
function initLibrary(compiled: Promise<WebAssembly.Module>): Promise<Sqlite3> {
  return new Promise<Sqlite3>((resolve, reject) => {
    const options = {
      instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) {
        compiled
          .then((wasm) => WebAssembly.instantiate(wasm, imports))
          .then((instance) => receive(instance))
          .catch(reject);
        return {};
      },
    };
    (sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3>)(options).then(resolve, reject);
  });
}

/**
 * The request handler of the worker. `compile` gives the compiled wasm; it is called at once, so
 * that the library starts before the page asks to open (that needs no storage), and again by the
 * next `open` after a failed load.
 */
export function sqliteRequests(compile: () => Promise<WebAssembly.Module>): (msg: SqlRequest) => Promise<SqlResponse> {
  let pool: Promise<PoolUtil> | undefined;
  const loadModule = (): Promise<Sqlite3> => {
    const loading = initLibrary(compile());
    loading.catch(() => {
      if (module === loading) module = undefined;
    });
    return loading;
  };
  let module: Promise<Sqlite3> | undefined = loadModule();
  const dbs = new Map<number, Db>();
  let nextDb = 1;

  /**
   * Installs the VFS. On a reload the previous page's worker may still hold the pool's access
   * handles for a moment, so a failed attempt is retried a few times. `preserveOnInitFailure`
   * matters: without it a failed attempt deletes the pool's files, that is, every held entry.
   */
  async function installPool(): Promise<PoolUtil> {
    const sqlite3 = await (module ??= loadModule());
    let lastError: unknown;
    for (let attempt = 0; attempt < 8; attempt++) {
      try {
        return await sqlite3.installOpfsSAHPoolVfs({
          initialCapacity: 6,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean });
      } catch (e) {
        lastError = e;
        if (/Missing required OPFS APIs/.test(String(e))) break;
        await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
      }
    }
    throw lastError;
  }

  return async (msg: SqlRequest): Promise<SqlResponse> => {
    switch (msg.op) {
      case 'open': {
        if (!isValidDbName(msg.name)) return { id: msg.id, ok: false, error: `invalid database name: ${msg.name}` };
        pool ??= installPool();
        let util: PoolUtil;
        try {
          util = await pool;
        } catch (e) {
          pool = undefined; // the next open tries again
          // The reason only: start-up says what failed ("The local database could not be opened: ").
          return { id: msg.id, ok: false, error: errorText(e) };
        }
        const db = new util.OpfsSAHPoolDb(`/${msg.name}.sqlite3`);
        const id = nextDb++;
        dbs.set(id, db);
        return { id: msg.id, ok: true, db: id };
      }
      case 'run': {
        const db = dbs.get(msg.db);
        if (!db) return { id: msg.id, ok: false, error: 'database is closed' };
        const rows = db.exec({
          sql: msg.sql,
          bind: msg.params.length > 0 ? (msg.params as SqlValue[]) : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, unknown>[];
        return { id: msg.id, ok: true, rows: rows.map(plainRow) };
      }
      case 'close': {
        const db = dbs.get(msg.db);
        dbs.delete(msg.db);
        db?.close();
        return { id: msg.id, ok: true };
      }
    }
  };
}
