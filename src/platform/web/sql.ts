import type { SqlDriver, SqlOpener, SqlRow, SqlValue } from '../sql';
import type { SqlRequest, SqlResponse } from './sqlProtocol';

type Pending = { resolve: (r: SqlResponse & { ok: true }) => void; reject: (e: Error) => void };
type Body = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** The one sqlite worker of the page; Vite bundles it with its wasm. */
export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * SQL through the sqlite worker. Every value travels as a bound parameter; a failed statement
 * rejects with an Error carrying SQLite's text. The worker starts on the first `open`.
 */
export function createWorkerSqlOpener(createWorker: () => Worker = startSqliteWorker): SqlOpener {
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
    const w = createWorker();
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
