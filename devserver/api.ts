/**
 * The ten CMS endpoints of the dev server. Each takes the parsed request body and gives the status
 * and JSON answer. Refusals are answered with status 200 and a reason, as the terminal expects;
 * the rules are listed in devserver/README.md.
 */
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import type { Company, CompanySettings, DevStore, FaceRow, Machine, VenueRow } from './store';

/**
 * Values are unknown on purpose: endpoints pass them through text, sameId, isOne or Number before
 * relying on them. The same type also serves for the answers built here.
 */
export type Body = Record<string, unknown>;

export interface ApiAnswer {
  status: number;
  json: unknown;
}

/**
 * What an endpoint may reach besides the body. Only validateProjectQr and identifyFace look at
 * `forced`; the other endpoints ignore it.
 */
export interface ApiContext {
  store: DevStore;
  now(): Date;
  /** An answer the switchboard decided for this request (see Fault.answer). */
  forced?: { answer: 'accept' | 'refuse'; staffId?: string };
}

export type Endpoint = (ctx: ApiContext, body: Body) => ApiAnswer;

const ok = (json: unknown): ApiAnswer => ({ status: 200, json });

/** "YYYY-MM-DD HH:MM:SS" in the server's local time. */
export function serverTimeStamp(d: Date): string {
  // Pads to two digits, so stamps have a fixed width and sort as text. getMonth counts from 0,
  // hence the + 1 below: 2 June gives "06-02".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Tests digits and separators only, in the layout serverTimeStamp writes. The anchors refuse
 * anything extra, such as a zone suffix or fractions of a second.
 */
const TIMESTAMP_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/**
 * Absent and null both become '', so callers need one test for a missing field. Other values keep
 * their printed form: the number 0 becomes '0', which is why some checks refuse '0' as well.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Compares by printed form, ignoring case, so 7 matches '7' and 'demo' matches 'DEMO'. An absent
 * `a` is refused first, or null would match the text 'null'.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a).toLowerCase() === String(b).toLowerCase();
}

/**
 * The text 'true' does not count as one, so addLocation compares its setting with 'true' directly.
 */
function isOne(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}

/** The venues as the company lists them: every field the terminal may use, never the QR secret. */
function venueList(rows: VenueRow[]): Body[] {
  return rows.map((v) => {
    // Copied field by field rather than spread, so a field added to VenueRow stays out of the
    // answer until it is listed here.
    const out: Body = { value: v.value, name: v.name, require_qr: v.require_qr };
    if (v.safe_entry) {
      out.safe_entry = v.safe_entry;
      out.safe_entry_url = v.safe_entry_url;
    }
    // The position goes out whole or not at all. Testing against null keeps a coordinate of 0,
    // which a truthiness test would drop.
    if (v.lat !== null && v.lng !== null) {
      out.lat = v.lat;
      out.lng = v.lng;
    }
    if (v.custom_list) out.custom_list = v.custom_list;
    return out;
  });
}

/**
 * Shared by checkAccessCode and setupMachine, so a terminal gets the same settings and lists
 * whichever way it comes in. It only reads the store, and takes nothing from `machine` but its
 * code.
 */
function companyAnswer(ctx: ApiContext, company: Company, machine: Machine): Body {
  const s: CompanySettings = company.settings;
  return {
    success: 1,
    machine_code: machine.code,
    company_name: company.name,
    company_code: company.code,
    serial_number: company.serialNumber,
    require_photo: s.require_photo,
    require_facial_recognition: s.require_facial_recognition,
    face_auto_detect: s.face_auto_detect,
    show_temperature: s.show_temperature,
    enable_check_entry_records: s.enable_check_entry_records,
    enable_card_alphanumeric: s.enable_card_alphanumeric,
    allow_quick_add_location: s.allow_quick_add_location,
    company_default_project_code_viewing_rights: s.company_default_project_code_viewing_rights,
    custom_list: s.custom_list,
    custom_list_2: s.custom_list_2,
    venues: venueList(ctx.store.venues(company.id)),
    staffs: ctx.store.staff(company.id).map((st) => ({ value: st.staffId, name: st.name })),
    countries: ctx.store.countries(),
  };
}

/** The access code and machine code of a call that carries both; a reason when they do not fit. */
function machineOf(ctx: ApiContext, body: Body): { company: Company; machine: Machine } | string {
  // The company comes first because the machine is looked up under its id: a machine code counts
  // only within the company the access code belongs to.
  const company = ctx.store.companyByAccessCode(body.code);
  if (!company) return 'Invalid access code';
  const machine = ctx.store.machine(company.id, body.machine_code);
  if (!machine) return `Machine code ${text(body.machine_code)} is not registered for ${company.code}`;
  // A null uuid means no device is bound. setupMachine binds one and deactivateMachine passes null
  // to release it, so after a deactivation the calls that go through here are refused.
  if (machine.uuid === null) return `Machine code ${machine.code} is not set up`;
  // Refusals are plain strings because the endpoints word them differently (`error` or `msg`, 0 or
  // false); callers tell the two results apart with typeof.
  return { company, machine };
}

/**
 * SHA-256 over the decoded bytes, not the base64 text, so line breaks in the text do not change
 * the fingerprint. Undefined means that no usable photo came.
 */
function photoFingerprint(image: unknown): string | undefined {
  if (typeof image !== 'string' || !image.startsWith(PHOTO_PREFIX)) return undefined;
  const payload = image.slice(PHOTO_PREFIX.length).trim();
  // Buffer.from skips characters that are not base64 instead of throwing, so without this test
  // arbitrary text would still get a fingerprint.
  if (payload === '' || !/^[A-Za-z0-9+/=\s]+$/.test(payload)) return undefined;
  return createHash('sha256').update(Buffer.from(payload, 'base64')).digest('hex');
}

/**
 * A 64-bit average hash of the picture: its grey values in 8×8 cells, one bit a cell for
 * lighter than the mean. Two photos of one scene differ in a few bits. Undefined when the data
 * is not a JPEG that decodes.
 */
export function imageHash(image: unknown): string | undefined {
  if (typeof image !== 'string' || !image.startsWith(PHOTO_PREFIX)) return undefined;
  let decoded: { width: number; height: number; data: Uint8Array };
  try {
    // Four bytes a pixel (RGBA) is what the index arithmetic below relies on. The decoder throws
    // when a picture exceeds the two limits, so an oversized photo ends as undefined, like a
    // broken one.
    decoded = jpeg.decode(Buffer.from(image.slice(PHOTO_PREFIX.length), 'base64'), {
      useTArray: true, formatAsRGBA: true, maxResolutionInMP: 12, maxMemoryUsageInMB: 128,
    });
  } catch {
    return undefined;
  }
  const { width, height, data } = decoded;
  // With fewer than 8 pixels on a side some cells would receive none, and dividing by their count
  // of 0 would give NaN.
  if (width < 8 || height < 8) return undefined;
  const cells = new Array<number>(64).fill(0);
  const counts = new Array<number>(64).fill(0);
  for (let y = 0; y < height; y++) {
    // Maps a row to one of eight bands. At a height of 100, row 12 gives 0.96 and falls in band 0,
    // row 13 gives 1.04 and falls in band 1. Columns are mapped the same way.
    const cy = Math.min(7, Math.floor((y * 8) / height));
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const c = cy * 8 + Math.min(7, Math.floor((x * 8) / width));
      // The usual luma weights for red, green and blue. They add up to 1, so grey stays within 0
      // to 255; the fourth byte, alpha, is left out.
      cells[c] += 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
      counts[c] += 1;
    }
  }
  // Cells hold unequal numbers of pixels when a side is not a multiple of 8, so each sum is
  // divided by its own count.
  const grey = cells.map((v, i) => v / counts[i]);
  const mean = grey.reduce((a, b) => a + b, 0) / 64;
  // A BigInt, because 64 bits do not fit exactly in a number. Each shift makes room for the next
  // cell, so the top left cell ends as the highest bit.
  let bits = 0n;
  for (const g of grey) bits = (bits << 1n) | (g > mean ? 1n : 0n);
  // Dark cells at the start give leading zeros, which toString drops; padding keeps every hash at
  // 16 digits.
  return bits.toString(16).padStart(16, '0');
}

/** How many bits two image hashes differ in. */
export function hashDistance(a: string, b: string): number {
  // XOR leaves a 1 wherever the hashes differ, and the loop counts them from the lowest bit: 'f0'
  // and 'f3' leave binary 11, a distance of 2. Both arguments must be hex digits, or BigInt
  // throws.
  let x = BigInt('0x' + a) ^ BigInt('0x' + b);
  let n = 0;
  while (x > 0n) {
    n += Number(x & 1n);
    x >>= 1n;
  }
  return n;
}

/** Photos whose image hashes differ in at most this many bits show the same face. */
export const FACE_MATCH_BITS = 6;

/** The registered face a photo shows: the very same picture, else the nearest close image hash. */
function recognise(ctx: ApiContext, companyId: number, image: unknown, fingerprint: string): FaceRow | undefined {
  // The exact match comes first: it needs no decoding, and it is the only way to find a face whose
  // picture did not decode when it was registered.
  const same = ctx.store.faceByFingerprint(companyId, fingerprint);
  if (same) return same;
  const hash = imageHash(image);
  if (!hash) return undefined;
  let best: { face: FaceRow; d: number } | undefined;
  for (const face of ctx.store.faces(companyId)) {
    // Registered without an image hash, so there is nothing to measure a distance to.
    if (!face.imageHash) continue;
    const d = hashDistance(hash, face.imageHash);
    // The strict comparison keeps the earlier face on a tie: distances of 4, 2 and 2 choose the
    // second face. A distance of 6 can still match, 7 cannot.
    if (d <= FACE_MATCH_BITS && (!best || d < best.d)) best = { face, d };
  }
  return best?.face;
}

/** All but the first character and the last four hidden: S1234567A → S****567A. */
export function maskId(id: string): string {
  // The first character and the last four would together show an ID of five characters in full, so
  // IDs this short are hidden completely.
  if (id.length <= 5) return id.replace(/./g, '*');
  return id[0] + '*'.repeat(id.length - 5) + id.slice(-4);
}

/**
 * Finds the machine by the device's uuid instead of a machine code, so the answer also tells a
 * terminal which machine it is set up as.
 */
export const checkAccessCode: Endpoint = (ctx, body) => {
  const company = ctx.store.companyByAccessCode(body.code);
  if (!company) return ok({ success: 0, error: 'Invalid access code. Please set up this machine again.' });
  // A missing, null or plain text device becomes an empty object, so reading uuid gives undefined
  // instead of throwing.
  const device = body.device !== null && typeof body.device === 'object' ? (body.device as Body) : {};
  const uuid = text(device.uuid);
  const machine = uuid === '' ? undefined : ctx.store.machineByUuid(company.id, uuid);
  if (!machine) return ok({ success: 0, error: `This device is not set up for ${company.code}. Please set it up again.` });
  return ok(companyAnswer(ctx, company, machine));
};

/**
 * Needs no credentials and reads neither the store nor the body.
 */
export const environmentConfig: Endpoint = () => ok({ secure: true, faceRecTimeout: 10 });

export const setupMachine: Endpoint = (ctx, body) => {
  const company = ctx.store.companyByCode(body.company_id);
  // The access code must belong to the very company named by company_id. Both failures share one
  // message, so the answer does not tell which of the two was wrong.
  if (!company || company.accessCode !== body.code) return ok({ success: 0, error: 'Invalid company code or access code' });
  const machine = ctx.store.machine(company.id, body.machine_code);
  if (!machine) return ok({ success: 0, error: `Machine code ${text(body.machine_code)} is not registered for ${company.code}` });
  const uuid = text(body.uuid);
  if (uuid === '' || uuid === '0') return ok({ success: 0, error: 'The device identifier is missing' });
  // The device already bound may set up again and gets the same answer; only a different uuid is
  // turned away.
  if (machine.uuid !== null && machine.uuid !== uuid) {
    return ok({ success: 0, error: `Machine code ${machine.code} is in use by another device. Deactivate it there first.` });
  }
  ctx.store.bindMachine(company.id, machine.code, uuid);
  // `machine` was read before the binding, which does no harm because companyAnswer uses only its
  // code. The company_id added here is the numeric id that checkIn and registerFace compare with;
  // validateProjectQr, reverseGeocode, identifyFace and addLocation expect the company code in
  // that field.
  return ok({ ...companyAnswer(ctx, company, machine), company_id: company.id });
};

export const deactivateMachine: Endpoint = (ctx, body) => {
  const found = machineOf(ctx, body);
  if (typeof found === 'string') return ok({ success: 0, error: found });
  // Only the bound device may release its machine code. machineOf has already refused a machine
  // without a device, so the stored uuid is not null here.
  if (found.machine.uuid !== text(body.uuid)) {
    return ok({ success: 0, error: `This device is not the one set up as machine ${found.machine.code}` });
  }
  ctx.store.bindMachine(found.company.id, found.machine.code, null);
  return ok({ success: 1, msg: `Machine ${found.machine.code} deactivated` });
};

/**
 * Three outcomes: company alone means accepted, company with a reason means the entry itself is
 * refused, and a reason alone means the credentials do not fit. checkIn depends on the difference
 * for single entries.
 */
interface EntryCheck {
  company?: Company;
  reason?: string;
}

/** Why an entry is refused, if it is: bad access code or company, no ID, unknown venue, bad time. */
function checkEntry(ctx: ApiContext, e: Body): EntryCheck {
  const company = ctx.store.companyByAccessCode(e.code);
  if (!company) return { reason: 'Invalid access code' };
  // Returned without the company, so checkIn treats a mismatch like a wrong access code.
  if (!sameId(e.company_id, company.id)) return { reason: 'Company does not match the access code' };
  const hash = text(e.hash);
  // The hash is how checkIn names an entry in `saved` and `failed`, so an entry without one could
  // not be reported back.
  if (hash === '' || hash.length > 40) return { company, reason: 'Entry has no identity' };
  const nric = text(e.nric);
  if (nric === '' || nric === '0') return { company, reason: 'ID is missing' };
  if (!ctx.store.venue(company.id, e.postal_code)) return { company, reason: `Unknown venue ${text(e.postal_code)}` };
  if (!TIMESTAMP_FORM.test(text(e.timestamp))) return { company, reason: 'Invalid time stamp' };
  return { company };
}

function storeEntry(ctx: ApiContext, company: Company, e: Body, multi: boolean): void {
  // Takes the access code out of what is stored; the remaining fields are kept as they came, next
  // to the columns picked out below.
  const { code: _credential, ...data } = e;
  ctx.store.insertEntry({
    companyId: company.id,
    hash: text(e.hash),
    nric: text(e.nric),
    postalCode: text(e.postal_code),
    timestamp: text(e.timestamp),
    multi,
    data,
  });
}

/**
 * Takes either one entry as the body itself, or with `multi` set a batch in `entries`. Batch
 * entries are checked one by one, each with its own access code, and a refused one does not stop
 * the rest.
 */
export const checkIn: Endpoint = (ctx, body) => {
  const stamp = serverTimeStamp(ctx.now());
  if (isOne(body.multi)) {
    let list: unknown;
    try {
      // The batch arrives as JSON text inside the body. An array sent directly, broken JSON and
      // JSON that is not an array all end in the same refusal.
      list = typeof body.entries === 'string' ? JSON.parse(body.entries) : undefined;
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list)) return ok({ success: 0, error: 'Entries could not be read' });
    const saved: string[] = [];
    const failed: Body[] = [];
    for (const item of list) {
      // Has no hash to report it by, so it appears in neither list.
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      const e = item as Body;
      const check = checkEntry(ctx, e);
      if (check.reason || !check.company) failed.push({ hash: text(e.hash), error: check.reason });
      else {
        // Stored once: an entry already received (same hash and ID) is reported as saved again.
        storeEntry(ctx, check.company, e, true);
        saved.push(text(e.hash));
      }
    }
    // Success means the batch could be read, not that its entries were kept: with two entries both
    // refused it is still 1, and both are in `failed`.
    return ok({ success: 1, saved, failed, serverTimeStamp: stamp });
  }
  const check = checkEntry(ctx, body);
  if (!check.company) return ok({ success: 0, error: check.reason });
  const hash = text(body.hash);
  // Here the credentials were right and the entry was not, so its hash is listed in `failed`, as
  // in a batch.
  if (check.reason) return ok({ success: 0, error: check.reason, failed: [{ hash, error: check.reason }] });
  // An ID that is not on the staff list is no reason to refuse: `staff` stays undefined and the
  // entry is stored without the face check below.
  const staff = ctx.store.staff(check.company.id).find((s) => s.staffId === text(body.nric));
  // Only a company that registers faces can ask for one before a clock-in.
  if (staff?.faceRequired && isOne(check.company.settings.require_facial_recognition) && !ctx.store.hasFace(check.company.id, staff.staffId)) {
    return ok({
      success: 0,
      error: 'Face not registered for this ID. Please register your face first.',
      verify: { redirect: 'register_face' },
    });
  }
  storeEntry(ctx, check.company, body, false);
  return ok({ success: 1, saved: [hash], failed: [], serverTimeStamp: stamp });
};

export const validateProjectQr: Endpoint = (ctx, body) => {
  const found = machineOf(ctx, body);
  if (typeof found === 'string') return ok({ success: false, msg: found });
  if (!sameId(body.company_id, found.company.code)) return ok({ success: false, msg: 'Company does not match' });
  const venue = ctx.store.venue(found.company.id, body.project_code);
  if (!venue) return ok({ success: false, msg: `Unknown project ${text(body.project_code)}` });
  const refused = { success: false, msg: `This QR code does not belong to ${venue.name}` };
  // Placed after the credential and venue checks, so a forced answer cannot get round those, and
  // before the require_qr test, so a refusal can be forced even for a venue that needs no code.
  if (ctx.forced) return ok(ctx.forced.answer === 'accept' ? { success: true, msg: 'QR code verified' } : refused);
  if (!venue.require_qr) return ok({ success: true, msg: 'No QR code needed for this project' });
  // Compared exactly, case included, unlike the company ids.
  if (text(body.qr_value) !== venue.qr_code) return ok(refused);
  return ok({ success: true, msg: 'QR code verified' });
};

export const reverseGeocode: Endpoint = (ctx, body) => {
  const found = machineOf(ctx, body);
  if (typeof found === 'string') return ok({ success: false, error: found });
  if (!sameId(body.company_id, found.company.code)) return ok({ success: false, error: 'Company does not match' });
  const lat = Number(body.latitude);
  const lng = Number(body.longitude);
  // An absent field or text that is no number becomes NaN and is refused here; numeric text such
  // as '1.3' is accepted.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return ok({ success: false, error: 'Invalid position' });
  }
  const place = geocode(ctx, found.company, lat, lng);
  if (!place) return ok({ success: false, error: 'No postal code found for this position' });
  return ok({ success: true, postal_code: place.postalCode, country: place.country, address: place.address });
};

/**
 * Deterministic reverse geocoding: a company venue within 300 m gives its own postal code;
 * otherwise a code made from the position inside Singapore (6 digits) or Malaysia (5 digits).
 */
export function geocode(ctx: ApiContext, company: Company, lat: number, lng: number): { postalCode: string; country: string; address: string } | undefined {
  const countries = new Map(ctx.store.countries().map((c) => [c.value, c.name]));
  for (const v of ctx.store.venues(company.id)) {
    if (v.lat === null || v.lng === null) continue;
    // 111.19 is the length of one degree of latitude in kilometres, so dy and dx are in
    // kilometres. A degree of longitude shrinks with the cosine of the latitude.
    const dy = (v.lat - lat) * 111.19;
    const dx = (v.lng - lng) * 111.19 * Math.cos((lat * Math.PI) / 180);
    // 0.3 km: a venue 0.002 degrees to the north is 0.22 km away and matches, one at 0.003 degrees
    // is 0.33 km away and does not. The first venue within range wins, even if a later one is
    // nearer.
    if (Math.hypot(dx, dy) <= 0.3) {
      return { postalCode: v.value, country: countries.get(v.country ?? 'SG') ?? 'Singapore', address: v.name };
    }
  }
  // Must come before the Malaysia test, whose rectangle contains this one entirely.
  if (lat >= 1.15 && lat <= 1.48 && lng >= 103.6 && lng <= 104.1) {
    // Latitude gives a sector from 1 to 80, longitude the last four digits. Factors just below 80
    // and 10000 keep the upper edges in range. Position 1.3, 103.8 gives sector 37 and rest 3999,
    // so "373999".
    const sector = 1 + Math.floor(((lat - 1.15) / 0.33) * 79.999);
    const rest = Math.floor(((lng - 103.6) / 0.5) * 9999.99);
    return { postalCode: String(sector).padStart(2, '0') + String(rest).padStart(4, '0'), country: 'Singapore', address: '' };
  }
  if (lat >= 0.85 && lat <= 7.4 && lng >= 99.6 && lng <= 119.3) {
    // Latitude alone sets the code, from 10000 to 99999: 3.1 gives 10000 + 30916 = 40916.
    const code = 10000 + Math.floor(((lat - 0.85) / 6.55) * 89999.99);
    return { postalCode: String(code), country: 'Malaysia', address: '' };
  }
  return undefined;
}

export const registerFace: Endpoint = (ctx, body) => {
  const found = machineOf(ctx, body);
  if (typeof found === 'string') return ok({ success: false, msg: found });
  const { company } = found;
  if (!sameId(body.company_id, company.id)) return ok({ success: false, msg: 'Company does not match' });
  const staffId = text(body.staff_id);
  if (staffId === '') return ok({ success: false, msg: 'Staff ID is required' });
  const card = text(body.staff_card);
  if (card.length !== 10) return ok({ success: false, msg: 'Card number must have 10 characters' });
  // Without the alphanumeric setting a card must be ten digits. It stays text throughout, so
  // leading zeros survive.
  if (!isOne(company.settings.enable_card_alphanumeric) && !/^\d{10}$/.test(card)) {
    return ok({ success: false, msg: 'Card number must be numeric' });
  }
  const fingerprint = photoFingerprint(body.image1);
  if (!fingerprint) return ok({ success: false, msg: 'No face photo received' });
  const staff = ctx.store.staff(company.id).find((s) => s.staffId === staffId);
  // A name in the request wins over the staff list, and an ID on neither gets an empty name. A
  // picture that does not decode is still registered with a null hash, and then only the very same
  // picture matches it.
  ctx.store.registerFace(company.id, {
    staffId,
    staffCard: card,
    staffName: text(body.staff_name) || staff?.name || '',
    fingerprint,
    imageHash: imageHash(body.image1) ?? null,
  });
  return ok({ success: true, msg: `Face registered for ${staffId}` });
};

/** The face the switchboard's accepted answer names. */
function forcedFace(ctx: ApiContext, company: Company, staffId: string | undefined): FaceRow | undefined {
  const faces = ctx.store.faces(company.id);
  // With no faces registered this is undefined, and identifyFace answers "not recognised" although
  // acceptance was forced.
  if (staffId === undefined) return faces[0];
  const registered = faces.find((f) => f.staffId === staffId);
  if (registered) return registered;
  const staff = ctx.store.staff(company.id).find((s) => s.staffId === staffId);
  // Builds an answer from the staff list for someone without a registered face. This row is only
  // returned, not stored.
  return { staffId, staffCard: staff?.cardNo ?? '', staffName: staff?.name ?? '', fingerprint: '', imageHash: null };
}

/**
 * A face is recognised when the very same picture was registered, or one whose image hash is
 * within a few bits of the photo's (another photo of the same scene).
 */
export const identifyFace: Endpoint = (ctx, body) => {
  const found = machineOf(ctx, body);
  if (typeof found === 'string') return ok({ success: false, error: found });
  const { company } = found;
  if (!sameId(body.company_id, company.code)) return ok({ success: false, error: 'Company does not match' });
  // "Register" is offered only by a company that lets faces be registered.
  const unknown = isOne(company.settings.require_facial_recognition)
    ? { success: false, error: 'Face not recognised', verify: { redirect: 'register_face' } }
    : { success: false, error: 'Face not recognised' };
  if (ctx.forced?.answer === 'refuse') return ok(unknown);
  const fingerprint = photoFingerprint(body.image1);
  // A forced acceptance needs no photo. For the other calls this return is what makes the
  // `fingerprint!` below hold.
  if (!fingerprint && !ctx.forced) return ok({ success: false, error: 'No face photo received' });
  const face = ctx.forced ? forcedFace(ctx, company, ctx.forced.staffId) : recognise(ctx, company.id, body.image1, fingerprint!);
  if (!face) return ok(unknown);
  return ok({
    success: true,
    staff: { id: face.staffId, id_masked: maskId(face.staffId), staff_name: face.staffName, card_no: face.staffCard },
  });
};

export const addLocation: Endpoint = (ctx, body) => {
  const found = machineOf(ctx, body);
  if (typeof found === 'string') return ok({ success: 0, error: found });
  const { company, machine } = found;
  // The access and machine codes are not enough to add a venue: the call must also come from the
  // bound device.
  if (machine.uuid !== text(body.uuid)) return ok({ success: 0, error: `This device is not the one set up as machine ${machine.code}` });
  if (!sameId(body.company_id, company.code)) return ok({ success: 0, error: 'Company does not match' });
  if (company.settings.allow_quick_add_location !== 'true') return ok({ success: 0, error: 'Quick Add Location is not allowed for this company' });
  const name = text(body.project_code).trim();
  const postal = text(body.postal_code).trim();
  if (name === '' || name.length > 80) return ok({ success: 0, error: 'Project code is required (at most 80 characters)' });
  if (postal === '' || postal.length > 12) return ok({ success: 0, error: 'Postal code is required' });
  const lat = Number(body.lat);
  const lng = Number(body.long);
  // Number(null) is 0, which would pass as a valid coordinate, so null is refused separately.
  if (body.lat === null || body.long === null || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return ok({ success: 0, error: 'Invalid position' });
  }
  const country = ctx.store.countries().find((c) => c.value === text(body.country));
  if (!country) return ok({ success: 0, error: 'Please select a country' });
  // The postal code becomes the venue's `value`, by which entries and QR checks look it up, so it
  // must be unique within the company.
  if (ctx.store.venue(company.id, postal)) return ok({ success: 0, error: `A location with postal code ${postal} already exists` });
  ctx.store.addVenue(company.id, { value: postal, name, lat, lng, country: country.value, projectId: text(body.project_id), addedBy: machine.code });
  return ok({ success: 1, msg: `Location ${name} added` });
};

/** Endpoint by namespace and path. */
export const ENDPOINTS: Record<string, Endpoint> = {
  'v1/check_access_code': checkAccessCode,
  'v1/environment_config': environmentConfig,
  'v1/setup_machine': setupMachine,
  'v1/deactivate_machine': deactivateMachine,
  'v1/check_in': checkIn,
  'v1/validate_project_qr': validateProjectQr,
  'v1/register_face': registerFace,
  'v1/identify_face': identifyFace,
  'v2/add_location': addLocation,
  'v1/reverse_geocode': reverseGeocode,
};
