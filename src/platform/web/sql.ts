import type { SqlDriver, SqlOpener, SqlRow, SqlValue } from '../sql';
import type { SqlRequest, SqlResponse } from './sqlProtocol';

type Pending = { resolve: (r: SqlResponse & { ok: true }) => void; reject: (e: Error) => void };
type Body = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** The one sqlite worker of the page; Vite bundles it with its wasm. */
export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

type Started = { worker: Worker; failure?: string };
let early: Started | undefined;

/**
 * Starts the database worker at once, so that its script and wasm load and compile while the
 * page sets itself up and shows the boot screen; the worker opens nothing until asked. The
 * opener takes this worker over on its first `open`. The page's head may have started it
 * already, before the entry arrived (scripts/startPreload.ts): that one is taken.
 */
export function startSqliteWorkerEarly(): void {
  if (early) return;
  const page = globalThis as { __sqliteWorker?: Started };
  if (page.__sqliteWorker) {
    early = page.__sqliteWorker;
    delete page.__sqliteWorker;
    return;
  }
  const started: Started = { worker: startSqliteWorker() };
  started.worker.onerror = (ev: ErrorEvent) => {
    ev.preventDefault();
    started.failure = ev.message || 'could not be started';
  };
  early = started;
}

/** The early worker when there is one (with what went wrong before it was taken), else a new one. */
function takeSqliteWorker(): Started {
  const taken = early ?? { worker: startSqliteWorker() };
  early = undefined;
  return taken;
}

/**
 * SQL through the sqlite worker. Every value travels as a bound parameter; a failed statement
 * rejects with an Error carrying SQLite's text. The worker starts on the first `open`.
 */
export function createWorkerSqlOpener(createWorker?: () => Worker): SqlOpener {
  let worker: Worker | undefined;
  let broken: string | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (text: string) => {
    broken = text;
    for (const p of pending.values()) p.reject(new Error(text));
    pending.clear();
  };

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const { worker: w, failure } = createWorker ? { worker: createWorker(), failure: undefined } : takeSqliteWorker();
    w.onmessage = (ev: MessageEvent<SqlResponse>) => {
      const res = ev.data;
      const p = pending.get(res.id);
      if (!p) return;
      pending.delete(res.id);
      if (res.ok) p.resolve(res);
      else p.reject(new Error(res.error));
    };
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      failAll(`the database worker failed: ${ev.message || 'could not be started'}`);
    };
    w.onmessageerror = () => failAll('the database worker sent an unreadable answer');
    worker = w;
    if (failure !== undefined) queueMicrotask(() => failAll(`the database worker failed: ${failure}`));
    return w;
  };

  const call = (body: Body): Promise<SqlResponse & { ok: true }> =>
    new Promise((resolve, reject) => {
      if (broken) {
        reject(new Error(broken));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        ensureWorker().postMessage({ ...body, id } as SqlRequest);
      } catch (e) {
        // A value that cannot be cloned (a function, a symbol) is refused here.
        pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });

  return {
    async open(name: string): Promise<SqlDriver> {
      const res = await call({ op: 'open', name });
      const db = res.db as number;
      let closed = false;
      return {
        async run(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
          if (closed) throw new Error('database is closed');
          const r = await call({ op: 'run', db, sql, params });
          return r.rows ?? [];
        },
        async close(): Promise<void> {
          if (closed) return;
          closed = true;
          await call({ op: 'close', db });
        },
      };
    },
  };
}
