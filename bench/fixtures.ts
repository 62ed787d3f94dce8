/** Shared pieces of the Node benchmarks: realistic entries, a real database and store on disk. */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from '../src/platform/node/betterSqlite3';
import { EventBus } from '../src/core/events';
import { NodeKvBackend } from '../src/platform/node/kv';
import { NodeSqliteOpener } from '../src/platform/node/sqlite';
import { Database } from '../src/storage/database';
import type { CheckInEntryRecord } from '../src/storage/checkInEntryRecord';
import { KeptEntries } from '../src/storage/keptEntries';
import { openLocalStore, type PersistentLocalStore } from '../src/storage/localStore';

/** A camera photo as the Enter Details screen stores it: about 40 KB of data URL. */
export const PHOTO_40KB = 'data:image/jpeg;base64,' + randomBytes(30 * 1024).toString('base64');

export function heldEntry(i: number, extra: Partial<CheckInEntryRecord> = {}): CheckInEntryRecord {
  const s = String(i % 60).padStart(2, '0');
  const m = String(Math.floor(i / 60) % 60).padStart(2, '0');
  const h = String(Math.floor(i / 3600) % 24).padStart(2, '0');
  const day = String(1 + (Math.floor(i / 86400) % 28)).padStart(2, '0');
  return {
    nric: 'S1234567A',
    machineCode: '0421',
    image: PHOTO_40KB,
    location: 'Marina Yard',
    postal_code: '049483',
    timestamp: `2026-02-${day} ${h}:${m}:${s}`,
    company_id: 17,
    code: 'bench-access-code',
    longitude: 103.851959,
    latitude: 1.29027,
    hash: `2026.02.${day}.${h}.${m}.${s}`,
    offline: 1,
    remarks: "Left early: doctor's appointment",
    custom_list_selected: 'B',
    custom_list_selected_label: 'Shift B',
    custom_list_selected2: '',
    custom_list_selected_label2: '',
    attachBlob: '',
    project_custom_list_selected: '',
    code_facial_recognition: 0,
    ...extra,
  };
}

export interface BenchRig {
  dir: string;
  db: Database;
  /** The kept entries over `db` and `store`, as the terminal builds them. */
  kept: KeptEntries;
  store: PersistentLocalStore;
  events: EventBus;
  kv: NodeKvBackend;
  close(): Promise<void>;
}

export function benchDir(): string {
  return mkdtempSync(join(tmpdir(), 'varno-bench-'));
}

/** Fills the entries table directly, in one transaction (set-up, not measured). */
export function seedTable(dir: string, entries: CheckInEntryRecord[], settings?: Record<string, unknown>): void {
  mkdirSync(dir, { recursive: true });
  const raw = new BetterSqlite3(join(dir, 'app.db'));
  raw.pragma('journal_mode = WAL');
  raw.exec('CREATE TABLE IF NOT EXISTS settings (id integer primary key autoincrement,key text,value text)');
  raw.exec('CREATE TABLE IF NOT EXISTS entries (id integer primary key autoincrement,hash text,data text)');
  const ins = raw.prepare('INSERT INTO entries (hash, data) VALUES (?, ?)');
  raw.transaction(() => {
    for (const e of entries) ins.run(e.hash, JSON.stringify(e));
    if (settings) raw.prepare("INSERT INTO settings (key, value) VALUES ('global', ?)").run(JSON.stringify(settings));
  })();
  raw.close();
}

/** The database service (fallback path, as in development) and the store, both on disk. */
export async function openRig(dir: string, init = true): Promise<BenchRig> {
  const kv = new NodeKvBackend(join(dir, 'store.db'));
  const store = await openLocalStore(kv);
  const events = new EventBus();
  const db = new Database({ fallbackOpener: new NodeSqliteOpener(dir), events, store });
  if (init) {
    db.init();
    await db.query('SELECT 1').toPromise();
    // Seeded rows are a previous version's: the benches time a device past its one-time summary fill.
    await db.fillEntrySummaries().toPromise();
  }
  return {
    dir,
    db,
    kept: new KeptEntries({ database: db, store }),
    store,
    events,
    kv,
    async close() {
      await store.flush();
      await db.close();
      await kv.close();
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

export const ms = (v: number): string => `${v.toFixed(2)} ms`;
