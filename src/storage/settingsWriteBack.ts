/**
 * The settings row's write-back from the store: missing values refilled from the row first,
 * then the store written into it under the guard.
 */
import { Deferred } from '../core/callResult';
import type { SqlRow } from '../platform/sql';
import { DB_CONFIG, STATEMENTS, type SettingsRow } from './dbSchema';
import { noteFailure, parseRecord } from './dbText';
import type { SettingsKey } from './storeKeys';
import type { LocalStore } from './localStoreApi';

/** The statements the write-back runs, in the database's one queue. */
export interface MirrorQueries {
  query<R extends SqlRow = SqlRow>(sql: string, params?: readonly unknown[]): Deferred<R[]>;
  addSettingsData(record: Compiled): Deferred<SqlRow[]>;
  updateSettingsData(record: Compiled): Deferred<SqlRow[]>;
}

/** The switches refilled from the mirror when the store lacks any of them. */
const SWITCH_KEYS = [
  'requireFacialRecognition',
  'requirePhoto',
  'faceAutoDetect',
  'allowQuickAddLocation',
  'defaultProjectCodeViewingRights',
] as const satisfies readonly SettingsKey[];

/** What the switch refill fills in, each only where the store lacks it. */
const SWITCH_REFILL_KEYS = [
  ...SWITCH_KEYS,
  'customListLabel',
  'customListOptions',
  'customListLabel2',
  'customListOptions2',
] as const satisfies readonly SettingsKey[];

export type Compiled = Partial<Record<SettingsKey, unknown>>;

export class SettingsWriteBack {
  constructor(
    private readonly db: MirrorQueries,
    private readonly store: LocalStore,
    private readonly log: Pick<Console, 'log' | 'error'>,
  ) {}

  /**
   * Refills missing values from the mirror row, then writes the store into it under the guard:
   * never without an access code, and never over an existing row without venues. Completes
   * when the write has been decided and done.
   */
  syncSettingsFromLocalStore(): Deferred<void> {
    const store = this.store;
    const compiled: Compiled = {};
    for (const key of DB_CONFIG.settingsKeys) if (store.has(key)) compiled[key] = store.get(key);

    const refill = (apply: (record: Record<string, unknown>) => void): void => {
      this.db.query<SettingsRow>(STATEMENTS.selectSettings)
        .success((rows) => {
          if (rows.length === 0) return;
          const last = rows[rows.length - 1];
          const record = parseRecord(this.log, last.value, `settings row ${last.id}`);
          if (record) apply(record);
        })
        .error((e) => noteFailure(this.log, 'reading the settings mirror', e));
    };
    const refillList = (key: 'venues' | 'staffs'): void => {
      if (!isAbsentOrEmptyList(compiled[key])) return;
      refill((record) => {
        const v = record[key];
        store.set(key, (v ?? null) as never);
        if (store.has(key)) compiled[key] = store.get(key);
        else delete compiled[key];
      });
    };

    refillList('venues');
    refillList('staffs');
    if (SWITCH_KEYS.some((k) => !(k in compiled))) {
      refill((record) => {
        for (const key of SWITCH_REFILL_KEYS) {
          if (key in compiled || record[key] === undefined || record[key] === null) continue;
          store.set(key, record[key] as never);
          compiled[key] = store.get(key);
        }
      });
    }

    const done = new Deferred<void>();
    if (!('accessCode' in compiled)) {
      done.resolve();
      return done;
    }
    const finish = (r: Deferred<SqlRow[]>) =>
      r
        .success(() => done.resolve())
        .error((e) => {
          noteFailure(this.log, 'writing the settings mirror', e);
          done.reject(e);
        });
    const updateIfVenues = () => {
      if (isAbsentOrEmptyList(compiled.venues)) done.resolve();
      else finish(this.db.updateSettingsData(compiled));
    };
    this.db.query(STATEMENTS.selectSettingsIds)
      .success((rows) => {
        if (rows.length > 0) return updateIfVenues();
        this.db.addSettingsData(compiled)
          .success((inserted) => {
            // Another write inserted the row first: treat it as the existing row.
            if (inserted.length === 0) updateIfVenues();
            else done.resolve();
          })
          .error((e) => {
            noteFailure(this.log, 'writing the settings mirror', e);
            done.reject(e);
          });
      })
      .error((e) => {
        noteFailure(this.log, 'reading the settings mirror', e);
        done.reject(e);
      });
    return done;
  }
}

function isAbsentOrEmptyList(v: unknown): boolean {
  return v === undefined || v === null || (Array.isArray(v) && v.length === 0);
}
