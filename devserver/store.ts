/**
 * The dev CMS server's data: companies with their machines, venues, staff and settings, the
 * received entries and registered faces, in an embedded SQLite database (a file, or in memory).
 * Every value goes in as a bound parameter.
 */
import Database, { type Database as SqliteDatabase } from '../src/platform/node/betterSqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface CustomList {
  label: string;
  options: Array<{ value: string; name: string }>;
}

/** The switches a company's settings answer carries, in the server's own forms. */
export interface CompanySettings {
  require_photo: number | string;
  require_facial_recognition: number | string;
  face_auto_detect: number | string;
  show_temperature: number | string;
  enable_check_entry_records: number | string;
  enable_card_alphanumeric: number | string;
  /** The text "true" switches it on. */
  allow_quick_add_location: string;
  company_default_project_code_viewing_rights: string;
  custom_list: CustomList | '';
  custom_list_2: CustomList | '';
}

export interface Company {
  id: number;
  code: string;
  name: string;
  accessCode: string;
  serialNumber: string;
  settings: CompanySettings;
}

export interface Machine {
  companyId: number;
  code: string;
  /** The device bound to this machine code; null while free. */
  uuid: string | null;
}

/**
 * Field names equal the column names, and `require_qr` and `safe_entry` stay the integers 0 or 1
 * as stored, unlike the staff flag, which is turned into a boolean.
 */
export interface VenueRow {
  value: string;
  name: string;
  require_qr: number;
  /** What a valid project QR code for this venue reads. */
  qr_code: string | null;
  safe_entry: number;
  safe_entry_url: string | null;
  lat: number | null;
  lng: number | null;
  custom_list: CustomList | null;
  country: string | null;
}

export interface StaffRow {
  staffId: string;
  name: string;
  cardNo: string;
  /** Must register a face before a live clock-in is accepted. */
  faceRequired: boolean;
}

/**
 * One received entry. Company, `hash` and `nric` together identify it; `receivedAt` is the
 * server's own time, set on insert, while `timestamp` is kept just as the caller gave it.
 */
export interface StoredEntry {
  companyId: number;
  hash: string;
  nric: string;
  postalCode: string;
  timestamp: string;
  multi: boolean;
  receivedAt: string;
  data: Record<string, unknown>;
}

export interface FaceRow {
  staffId: string;
  staffCard: string;
  staffName: string;
  fingerprint: string;
  /** A small perceptual hash of the picture (16 hex digits); null when it could not be decoded. */
  imageHash: string | null;
}

export interface DemoCredentials {
  companyCode: string;
  companyName: string;
  accessCode: string;
  machineCodes: string[];
}

/**
 * Runs at every open, so each statement must be harmless when its table exists. `IF NOT EXISTS`
 * leaves an existing table as it is: a column added here reaches an older database file only
 * through a separate ALTER, as with `image_hash`. The UNIQUE keys are more than checks, since the
 * insert of entries and the upsert of faces depend on them to detect duplicates.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  access_code TEXT NOT NULL UNIQUE, serial_number TEXT NOT NULL, settings TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS machines (
  company_id INTEGER NOT NULL, code TEXT NOT NULL, uuid TEXT, bound_at TEXT,
  PRIMARY KEY (company_id, code));
CREATE TABLE IF NOT EXISTS venues (
  id INTEGER PRIMARY KEY AUTOINCREMENT, company_id INTEGER NOT NULL, value TEXT NOT NULL,
  name TEXT NOT NULL, require_qr INTEGER NOT NULL DEFAULT 0, qr_code TEXT,
  safe_entry INTEGER NOT NULL DEFAULT 0, safe_entry_url TEXT, lat REAL, lng REAL,
  custom_list TEXT, country TEXT, project_id TEXT, added_by TEXT,
  UNIQUE (company_id, value));
CREATE TABLE IF NOT EXISTS staff (
  company_id INTEGER NOT NULL, staff_id TEXT NOT NULL, name TEXT NOT NULL, card_no TEXT NOT NULL,
  face_required INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL,
  PRIMARY KEY (company_id, staff_id));
CREATE TABLE IF NOT EXISTS countries (value TEXT PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT, company_id INTEGER NOT NULL, hash TEXT NOT NULL,
  nric TEXT NOT NULL, postal_code TEXT NOT NULL, timestamp TEXT NOT NULL, multi INTEGER NOT NULL,
  received_at TEXT NOT NULL, data TEXT NOT NULL,
  UNIQUE (company_id, hash, nric));
CREATE TABLE IF NOT EXISTS faces (
  id INTEGER PRIMARY KEY AUTOINCREMENT, company_id INTEGER NOT NULL, staff_id TEXT NOT NULL,
  staff_card TEXT NOT NULL, staff_name TEXT NOT NULL, fingerprint TEXT NOT NULL,
  registered_at TEXT NOT NULL, image_hash TEXT, UNIQUE (company_id, fingerprint));
`;

export const DEMO: DemoCredentials = {
  companyCode: 'DEMO',
  companyName: 'Demo Builders Pte Ltd',
  accessCode: 'DMO-4821-KX',
  machineCodes: ['01', '02', '03', '04'],
};

/**
 * A fixed id rather than a generated one, so the seed rows can refer to it and `entries()` can use
 * it as the default company.
 */
export const DEMO_COMPANY_ID = 17;

export class DevStore {
  readonly db: SqliteDatabase;

  /**
   * Opens or creates the database, brings its tables up to date and fills an empty one. The order
   * matters: the tables must exist before their columns are inspected and the companies counted.
   */
  constructor(file = ':memory:') {
    // SQLite creates a missing file but not the folders above it.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    // Data kept from before faces had an image hash.
    const faceColumns = this.db.prepare('PRAGMA table_info(faces)').all() as Array<{ name: string }>;
    // SQLite has no `IF NOT EXISTS` for a column, and adding one twice is an error, hence the
    // check first. Rows already there get null, which `FaceRow` allows.
    if (!faceColumns.some((c) => c.name === 'image_hash')) this.db.exec('ALTER TABLE faces ADD COLUMN image_hash TEXT');
    const count = this.db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
    // Only the companies table decides. A file that already holds a company is left alone, so
    // settings, bindings and entries survive a restart.
    if (count.n === 0) this.seedDemo();
  }

  close(): void {
    this.db.close();
  }

  /** The demo company, its four machines, five venues, five staff and three countries. */
  seedDemo(): DemoCredentials {
    const settings: CompanySettings = {
      require_photo: 0,
      require_facial_recognition: 0,
      face_auto_detect: 0,
      show_temperature: 1,
      enable_check_entry_records: 1,
      enable_card_alphanumeric: 0,
      allow_quick_add_location: 'true',
      company_default_project_code_viewing_rights: 'company',
      custom_list: {
        label: 'Shift',
        options: [
          { value: 'day', name: 'Day shift' },
          { value: 'night', name: 'Night shift' },
        ],
      },
      custom_list_2: {
        label: 'Activity',
        options: [
          { value: 'work', name: 'Site work' },
          { value: 'visit', name: 'Site visit' },
          { value: 'delivery', name: 'Delivery' },
        ],
      },
    };
    // All the seed rows go in together or not at all. A failure halfway would otherwise leave a
    // company without its venues or staff, and the next start would not repair it because the
    // companies table would no longer be empty. Seeding a second time throws on the existing
    // company id and changes nothing.
    const tx = this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO companies (id, code, name, access_code, serial_number, settings) VALUES (?, ?, ?, ?, ?, ?)')
        .run(DEMO_COMPANY_ID, DEMO.companyCode, DEMO.companyName, DEMO.accessCode, 'SN-DEMO-0001', JSON.stringify(settings));
      for (const code of DEMO.machineCodes) {
        // `uuid` is left out and so is null, which means the machine starts free.
        this.db.prepare('INSERT INTO machines (company_id, code) VALUES (?, ?)').run(DEMO_COMPANY_ID, code);
      }
      // The ten placeholders are followed by a fixed country. `project_id` and `added_by` stay
      // null for seeded venues; `addVenue` fills them. The insertion order below is the order
      // `venues()` returns, as it sorts by id.
      const venue = this.db.prepare(
        `INSERT INTO venues (company_id, value, name, require_qr, qr_code, safe_entry, safe_entry_url, lat, lng, custom_list, country)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'SG')`,
      );
      venue.run(DEMO_COMPANY_ID, '238801', 'Orchard Tower Fit-out', 0, null, 0, null, 1.3067, 103.829, null);
      venue.run(DEMO_COMPANY_ID, '018956', 'Marina Bay Site B', 1, 'VARNO-PRJ-018956', 0, null, 1.2789, 103.8536, null);
      venue.run(DEMO_COMPANY_ID, '609601', 'Jurong Depot', 0, null, 1, 'https://safeentry.example/checkin/609601', 1.3329, 103.7436, null);
      venue.run(
        DEMO_COMPANY_ID,
        '529510',
        'Tampines Retrofit',
        0,
        null,
        0,
        null,
        null,
        null,
        JSON.stringify({
          label: 'Block',
          options: [
            { value: 'blk-a', name: 'Block A' },
            { value: 'blk-b', name: 'Block B' },
            { value: 'blk-c', name: 'Block C' },
          ],
        }),
      );
      venue.run(DEMO_COMPANY_ID, '138577', 'One-North Lab Works', 1, 'VARNO-PRJ-138577', 1, 'https://safeentry.example/checkin/138577', 1.2995, 103.7875, null);
      const staff = this.db.prepare(
        'INSERT INTO staff (company_id, staff_id, name, card_no, face_required, position) VALUES (?, ?, ?, ?, ?, ?)',
      );
      staff.run(DEMO_COMPANY_ID, 'S1234567A', 'Tan Wei Ming', '0012345678', 0, 1);
      staff.run(DEMO_COMPANY_ID, 'S2345678B', 'Nur Aisyah binte Rahman', '0023456789', 0, 2);
      staff.run(DEMO_COMPANY_ID, 'S3456789C', 'Rajesh Kumar', '0034567890', 0, 3);
      // The one seeded person with `face_required` set, so the face registration rule can be tried
      // without changing data.
      staff.run(DEMO_COMPANY_ID, 'T0123456D', 'Lim Mei Ling', '0045678901', 1, 4);
      staff.run(DEMO_COMPANY_ID, 'G7654321N', 'Chen Jia Hui', '0056789012', 0, 5);
      // Countries belong to no company, so rows may be present even when no company is. Those are
      // kept instead of failing the whole transaction.
      const country = this.db.prepare('INSERT OR IGNORE INTO countries (value, name, position) VALUES (?, ?, ?)');
      country.run('SG', 'Singapore', 1);
      country.run('MY', 'Malaysia', 2);
      country.run('ID', 'Indonesia', 3);
    });
    // `transaction` only wraps the function; nothing is written until this call.
    tx();
    return DEMO;
  }

  /**
   * Turns a raw row into a `Company`, parsing the settings from their JSON text. A lookup that
   * found nothing passes through as undefined, so callers need no check of their own.
   */
  private company(row: unknown): Company | undefined {
    if (!row) return undefined;
    const r = row as { id: number; code: string; name: string; access_code: string; serial_number: string; settings: string };
    return { id: r.id, code: r.code, name: r.name, accessCode: r.access_code, serialNumber: r.serial_number, settings: JSON.parse(r.settings) };
  }

  /**
   * Takes `unknown` so a request field can be passed in unchecked: anything but a non-empty string
   * finds no company. The comparison is exact, including upper and lower case.
   */
  companyByAccessCode(code: unknown): Company | undefined {
    if (typeof code !== 'string' || code === '') return undefined;
    return this.company(this.db.prepare('SELECT * FROM companies WHERE access_code = ?').get(code));
  }

  /**
   * Ignores the case of ASCII letters, so `demo` finds `DEMO`, unlike the access code lookup.
   */
  companyByCode(code: unknown): Company | undefined {
    if (typeof code !== 'string' || code === '') return undefined;
    return this.company(this.db.prepare('SELECT * FROM companies WHERE code = ? COLLATE NOCASE').get(code));
  }

  /** Changes a company's switches or lists (demos and tests). */
  updateSettings(companyCode: string, patch: Partial<CompanySettings>): void {
    const company = this.companyByCode(companyCode);
    if (!company) throw new Error(`no company ${companyCode}`);
    // A shallow merge: switches missing from the patch keep their value, while a patched
    // `custom_list` replaces the whole list, label and options together. For example, `{
    // require_photo: 1 }` changes that switch alone.
    const settings = { ...company.settings, ...patch };
    this.db.prepare('UPDATE companies SET settings = ? WHERE id = ?').run(JSON.stringify(settings), company.id);
  }

  /**
   * Codes are compared as text within one company, so `1` does not find machine `01`, and a number
   * finds nothing.
   */
  machine(companyId: number, code: unknown): Machine | undefined {
    if (typeof code !== 'string') return undefined;
    const r = this.db.prepare('SELECT * FROM machines WHERE company_id = ? AND code = ?').get(companyId, code) as
      | { company_id: number; code: string; uuid: string | null }
      | undefined;
    return r ? { companyId: r.company_id, code: r.code, uuid: r.uuid } : undefined;
  }

  /**
   * The reverse lookup, from a device to the machine it is bound to. The table does not force a
   * uuid to be unique within a company; if several machines carry it, just one of them is
   * returned.
   */
  machineByUuid(companyId: number, uuid: string): Machine | undefined {
    const r = this.db.prepare('SELECT * FROM machines WHERE company_id = ? AND uuid = ?').get(companyId, uuid) as
      | { company_id: number; code: string; uuid: string | null }
      | undefined;
    return r ? { companyId: r.company_id, code: r.code, uuid: r.uuid } : undefined;
  }

  /**
   * Overwrites whatever binding is there without looking at it, so a caller that must not take
   * over a machine in use has to check `machine()` first. Null frees the machine and clears its
   * binding time too. An unknown company or code updates no row and raises no error.
   */
  bindMachine(companyId: number, code: string, uuid: string | null): void {
    this.db
      .prepare('UPDATE machines SET uuid = ?, bound_at = ? WHERE company_id = ? AND code = ?')
      .run(uuid, uuid === null ? null : new Date().toISOString(), companyId, code);
  }

  venues(companyId: number): VenueRow[] {
    // `custom_list` is JSON text in the table, so the row type differs from `VenueRow` in that one
    // field until the mapping below parses it. A null column stays null.
    const rows = this.db.prepare('SELECT * FROM venues WHERE company_id = ? ORDER BY id').all(companyId) as Array<
      Omit<VenueRow, 'custom_list'> & { custom_list: string | null }
    >;
    return rows.map((r) => ({
      value: r.value,
      name: r.name,
      require_qr: r.require_qr,
      qr_code: r.qr_code,
      safe_entry: r.safe_entry,
      safe_entry_url: r.safe_entry_url,
      lat: r.lat,
      lng: r.lng,
      custom_list: r.custom_list ? JSON.parse(r.custom_list) : null,
      country: r.country,
    }));
  }

  /**
   * The value is compared as text, so the number 238801 finds `238801`. A postal code with a
   * leading zero has to arrive as a string: the number 18956 does not match `018956`.
   */
  venue(companyId: number, value: unknown): VenueRow | undefined {
    return this.venues(companyId).find((v) => v.value === String(value));
  }

  /**
   * Columns not named here take their defaults, so an added venue needs no QR code, has no safe
   * entry and carries no list of its own. It comes last in `venues()`. A value the company already
   * has breaks the UNIQUE key and throws, so callers should look it up with `venue()` first.
   */
  addVenue(
    companyId: number,
    v: { value: string; name: string; lat: number; lng: number; country: string; projectId: string; addedBy: string },
  ): void {
    this.db
      .prepare('INSERT INTO venues (company_id, value, name, lat, lng, country, project_id, added_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(companyId, v.value, v.name, v.lat, v.lng, v.country, v.projectId, v.addedBy);
  }

  /**
   * Listed by the stored `position`, not by name or id. The 0 or 1 in `face_required` becomes a
   * boolean here.
   */
  staff(companyId: number): StaffRow[] {
    const rows = this.db.prepare('SELECT * FROM staff WHERE company_id = ? ORDER BY position').all(companyId) as Array<{
      staff_id: string;
      name: string;
      card_no: string;
      face_required: number;
    }>;
    return rows.map((r) => ({ staffId: r.staff_id, name: r.name, cardNo: r.card_no, faceRequired: r.face_required === 1 }));
  }

  countries(): Array<{ value: string; name: string }> {
    return this.db.prepare('SELECT value, name FROM countries ORDER BY position').all() as Array<{ value: string; name: string }>;
  }

  /**
   * Tests the same three columns as the table's UNIQUE key, so true means `insertEntry` would skip
   * such an entry.
   */
  hasEntry(companyId: number, hash: string, nric: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM entries WHERE company_id = ? AND hash = ? AND nric = ?').get(companyId, hash, nric);
  }

  /** Stores the entry unless the same one (hash and ID) is stored already; true when stored now. */
  insertEntry(e: Omit<StoredEntry, 'receivedAt'>): boolean {
    // The UNIQUE key detects the duplicate within the insert itself, so no separate lookup is
    // needed and sending an entry again is harmless: the first copy stays, with its original data
    // and received time. `OR IGNORE` also skips a row with null in a required column, which then
    // gives false as well.
    const info = this.db
      .prepare(
        `INSERT OR IGNORE INTO entries (company_id, hash, nric, postal_code, timestamp, multi, received_at, data)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(e.companyId, e.hash, e.nric, e.postalCode, e.timestamp, e.multi ? 1 : 0, new Date().toISOString(), JSON.stringify(e.data));
    // One changed row means the entry was inserted; an ignored one counts as zero.
    return info.changes === 1;
  }

  /**
   * In the order received, since ids only grow. `multi` and `data` are turned back from the
   * integer and JSON text that `insertEntry` wrote.
   */
  entries(companyId = DEMO_COMPANY_ID): StoredEntry[] {
    const rows = this.db.prepare('SELECT * FROM entries WHERE company_id = ? ORDER BY id').all(companyId) as Array<{
      company_id: number;
      hash: string;
      nric: string;
      postal_code: string;
      timestamp: string;
      multi: number;
      received_at: string;
      data: string;
    }>;
    return rows.map((r) => ({
      companyId: r.company_id,
      hash: r.hash,
      nric: r.nric,
      postalCode: r.postal_code,
      timestamp: r.timestamp,
      multi: r.multi === 1,
      receivedAt: r.received_at,
      data: JSON.parse(r.data),
    }));
  }

  /** Registers (or re-registers) a face; a picture already registered is moved to this staff. */
  registerFace(companyId: number, f: FaceRow): void {
    // The conflict key is the company and the fingerprint, not the staff member. The same picture
    // therefore updates its row in place, keeping the id but renewing the time, while a different
    // picture for the same person adds another row. One staff member can thus have several faces.
    this.db
      .prepare(
        `INSERT INTO faces (company_id, staff_id, staff_card, staff_name, fingerprint, image_hash, registered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (company_id, fingerprint) DO UPDATE SET staff_id = excluded.staff_id,
           staff_card = excluded.staff_card, staff_name = excluded.staff_name, image_hash = excluded.image_hash,
           registered_at = excluded.registered_at`,
      )
      .run(companyId, f.staffId, f.staffCard, f.staffName, f.fingerprint, f.imageHash, new Date().toISOString());
  }

  /**
   * The single place where face columns become a `FaceRow`, shared by `faceByFingerprint` and
   * `faces`. It is static because it needs no database.
   */
  private static face(r: { staff_id: string; staff_card: string; staff_name: string; fingerprint: string; image_hash: string | null }): FaceRow {
    return { staffId: r.staff_id, staffCard: r.staff_card, staffName: r.staff_name, fingerprint: r.fingerprint, imageHash: r.image_hash };
  }

  faceByFingerprint(companyId: number, fingerprint: string): FaceRow | undefined {
    const r = this.db.prepare('SELECT * FROM faces WHERE company_id = ? AND fingerprint = ?').get(companyId, fingerprint);
    return r ? DevStore.face(r as Parameters<typeof DevStore.face>[0]) : undefined;
  }

  /** Every registered face of the company, the latest registration first. */
  faces(companyId: number): FaceRow[] {
    // The times are ISO strings in UTC with a fixed width, so sorting them as text sorts them by
    // time. The id settles faces registered within the same millisecond.
    const rows = this.db.prepare('SELECT * FROM faces WHERE company_id = ? ORDER BY registered_at DESC, id DESC').all(companyId);
    return rows.map((r) => DevStore.face(r as Parameters<typeof DevStore.face>[0]));
  }

  /**
   * True as soon as one picture is registered under this staff id, whatever its fingerprint.
   * Moving that picture to someone else through `registerFace` can make it false again.
   */
  hasFace(companyId: number, staffId: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM faces WHERE company_id = ? AND staff_id = ?').get(companyId, staffId);
  }
}
