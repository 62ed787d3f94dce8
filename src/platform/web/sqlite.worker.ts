/// <reference lib="webworker" />
/**
 * The terminal's SQLite database, in a dedicated worker on the opfs-sahpool VFS (files in the
 * origin-private file system, synchronous access handles, no cross-origin isolation needed).
 *
 * Messages are handled strictly one after another, so statements run in the order the page
 * issued them, each in a transaction of its own (SQLite's autocommit).
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../sql';
import { isValidDbName, type SqlRequest, type SqlResponse } from './sqlProtocol';

type Sqlite3 = Sqlite3Static;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let pool: Promise<PoolUtil> | undefined;
/** The wasm is fetched and compiled as soon as the worker starts, before the page asks to open:
 *  that needs no storage. A failed load is tried again by the next `open`. */
let module: Promise<Sqlite3> | undefined = loadModule();

function loadModule(): Promise<Sqlite3> {
  const loading = sqlite3InitModule();
  loading.catch(() => {
    if (module === loading) module = undefined;
  });
  return loading;
}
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

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** BigInt only appears for integers beyond 2^53; the port has numbers. */
function plainRow(row: Record<string, unknown>): SqlRow {
  for (const k of Object.keys(row)) {
    const v = row[k];
    if (typeof v === 'bigint') row[k] = Number(v);
  }
  return row as SqlRow;
}

async function handle(msg: SqlRequest): Promise<SqlResponse> {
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
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (ev: MessageEvent<SqlRequest>) => {
  const msg = ev.data;
  queue = queue.then(async () => {
    let res: SqlResponse;
    try {
      res = await handle(msg);
    } catch (e) {
      res = { id: msg?.id ?? -1, ok: false, error: errorText(e) };
    }
    scope.postMessage(res);
  });
};
