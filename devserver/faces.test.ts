/*
 * Runs a real dev server over HTTPS and checks face identification and project QR codes from
 * outside, through the endpoints a terminal calls. One server and its store serve the whole run:
 * settings and registered faces carry over from test to test, while forced answers are cleared
 * before each. The pictures are drawn in code and encoded as JPEG, so the image hash works on real
 * compressed data. Some tests therefore need an earlier one to have registered its face.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:https';
import jpeg from 'jpeg-js';
import { startDevServer, type DevServer } from './server';
import { DEMO, DEMO_COMPANY_ID } from './store';
import { FACE_MATCH_BITS, hashDistance, imageHash } from './api';
import { projectQrCodes, projectQrPage, projectQrText } from './projectQr';

/**
 * Trusts the server through its own certificate chain instead of switching verification off.
 * `agent: false` gives each request its own connection, so none is kept open for reuse when the
 * server closes. `ns` lets the same helper reach the admin endpoints.
 */
function post(cms: DevServer, path: string, body: unknown, ns = 'wp-json/varno/v1/'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const r = request(`${cms.url}/${ns}${path}`, { method: 'POST', ca: cms.cert.cert, agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    r.on('error', reject);
    r.end(JSON.stringify(body));
  });
}
/**
 * Drops the HTTP status, since refusals also come with 200; tests that care about the status use
 * post directly.
 */
const call = async (cms: DevServer, path: string, body: Record<string, unknown>) => JSON.parse((await post(cms, path, body)).body);

/** A 64×64 JPEG data URL: a face-like dark disc on a light ground, `shift` pixels to the right, with `noise`. */
function photo(shift: number, noise = 0, seed = 1): string {
  const w = 64;
  const data = Buffer.alloc(w * w * 4);
  let s = seed;
  // A seeded generator, so the noise is the same on every run. Values are centred on 0: a noise of
  // 12 moves a pixel by at most 6 either way, and with 0 the seed has no effect.
  const rand = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * noise;
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 4;
      const inFace = Math.hypot(x - 32 - shift, y - 30) < 18;
      // The disc is 70 and the ground 200, with the top ten rows darkened to 140. The clamp keeps
      // noisy values within a byte.
      const v = Math.max(0, Math.min(255, (inFace ? 70 : 200) + (y < 10 ? -60 : 0) + rand()));
      data[p] = data[p + 1] = data[p + 2] = v;
      data[p + 3] = 255;
    }
  }
  return 'data:image/jpeg;base64,' + jpeg.encode({ width: w, height: w, data }, 80).data.toString('base64');
}
/** A different scene: a light disc on a dark ground, lower down. */
function otherPhoto(): string {
  const w = 64;
  const data = Buffer.alloc(w * w * 4);
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 4;
      // Light and dark are reversed and the disc sits at the lower left, so many cells fall on the
      // other side of the mean than in photo().
      data[p] = data[p + 1] = data[p + 2] = Math.hypot(x - 16, y - 48) < 14 ? 230 : 40;
      data[p + 3] = 255;
    }
  }
  return 'data:image/jpeg;base64,' + jpeg.encode({ width: w, height: w, data }, 80).data.toString('base64');
}

let cms: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the address from cms.url.
  cms = await startDevServer({ port: 0 });
  // Binds a device directly in the store, because machineOf refuses a machine whose uuid is null.
  cms.store.bindMachine(DEMO_COMPANY_ID, '01', 'uuid-faces');
  // A company that identifies faces and lets them be registered.
  cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1 });
});
afterAll(() => cms.close());
// A forced answer left over from one test would otherwise decide a request in the next.
beforeEach(() => cms.faults.clear());

const creds = { code: DEMO.accessCode, machine_code: '01' };
/**
 * Sends the company code as company_id, while register_face and check_in below take the numeric
 * id.
 */
const identify = (image1: unknown) => call(cms, 'identify_face', { ...creds, company_id: 'DEMO', image1 });
const qr = (project_code: string, qr_value: string) => call(cms, 'validate_project_qr', { ...creds, company_id: 'DEMO', qr_value, project_code, latitude: 1.3, longitude: 103.8 });

describe('dev CMS face identification', () => {
  it('tells another photo of the same scene from a different one by the image hash', () => {
    const a = imageHash(photo(0))!;
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    // One pixel of shift plus noise must stay within the 6 bits that still count as the same face.
    expect(hashDistance(a, imageHash(photo(1, 12, 7))!)).toBeLessThanOrEqual(FACE_MATCH_BITS);
    expect(hashDistance(a, imageHash(otherPhoto())!)).toBeGreaterThan(FACE_MATCH_BITS);
    // Carries the right prefix, but the data does not decode as a JPEG.
    expect(imageHash('data:image/jpeg;base64,/9j/YQ==')).toBeUndefined();
  });

  it('identifies a registered face from a new photo of it, and not a different face', async () => {
    // No staff_name is sent, so the name expected below has to come from the staff list.
    expect(await call(cms, 'register_face', { ...creds, company_id: DEMO_COMPANY_ID, staff_id: 'G7654321N', staff_card: '0056789012', image1: photo(0) })).toMatchObject({ success: true });
    // The shifted, noisy picture has other bytes than the registered one, so the fingerprint
    // cannot match and the image hash has to.
    expect(await identify(photo(1, 12, 3))).toEqual({
      success: true,
      staff: { id: 'G7654321N', id_masked: 'G****321N', staff_name: 'Chen Jia Hui', card_no: '0056789012' },
    });
    expect(await identify(otherPhoto())).toEqual({ success: false, error: 'Face not recognised', verify: { redirect: 'register_face' } });
  });

  it('offers registration only where the company lets faces be registered, and asks for a face only there', async () => {
    // With multi at 0 this takes the single entry path, the only one that asks for a registered
    // face.
    const checkIn = () =>
      call(cms, 'check_in', { ...creds, company_id: DEMO_COMPANY_ID, nric: 'T0123456D', postal_code: '238801', hash: '2026.06.02.08.00.00', timestamp: '2026-06-02 08:00:00', offline: 0, multi: 0 });
    cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 0, face_auto_detect: 1 });
    try {
      expect(await identify(otherPhoto())).toEqual({ success: false, error: 'Face not recognised' });
      expect(await checkIn()).toMatchObject({ success: 1 });
    } finally {
      // Put back even when an expectation fails, because the later tests share this company and
      // expect the register_face redirect or its settings.
      cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1, face_auto_detect: 0 });
    }
  });

  it('answers as the switchboard says, also over the admin endpoint', async () => {
    // Good for one request: the first call gets the forced person although the picture shows no
    // face that was registered here, and the second is judged normally and fails.
    cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B', times: 1 });
    expect(await identify(otherPhoto())).toMatchObject({ success: true, staff: { id: 'S2345678B', id_masked: 'S****678B', staff_name: 'Nur Aisyah binte Rahman', card_no: '0023456789' } });
    expect((await identify(otherPhoto())).success).toBe(false);
    const admin = await post(cms, 'faults', { endpoint: 'identify_face', fault: { answer: 'refuse' } }, '__dev/');
    expect(admin.status).toBe(200);
    // photo(0) was registered two tests earlier and would match exactly, so only the forced
    // refusal explains this answer.
    expect(await identify(photo(0))).toMatchObject({ success: false, error: 'Face not recognised' });
    // An answer other than accept or refuse is turned away by the admin endpoint itself.
    expect((await post(cms, 'faults', { endpoint: 'identify_face', fault: { answer: 'maybe' } }, '__dev/')).status).toBe(400);
  });
});

describe('dev CMS project QR codes', () => {
  it('lists the venues that need one, for npm start and as a page of QR codes', () => {
    expect(projectQrCodes(cms.store)).toEqual([
      { venue: '018956', name: 'Marina Bay Site B', qr: 'VARNO-PRJ-018956' },
      { venue: '138577', name: 'One-North Lab Works', qr: 'VARNO-PRJ-138577' },
    ]);
    expect(projectQrText(cms.store, 'https://127.0.0.1:8443')).toBe(
      [
        '  Project QR codes (as QR codes to scan: https://127.0.0.1:8443/__dev/qr):',
        '    018956 Marina Bay Site B: VARNO-PRJ-018956',
        '    138577 One-North Lab Works: VARNO-PRJ-138577',
      ].join('\n'),
    );
    const page = projectQrPage(cms.store);
    // One drawing for each of the two venues listed above.
    expect(page.match(/<svg/g)?.length).toBe(2);
    expect(page).toContain('VARNO-PRJ-138577');
  });

  it('serves the page of QR codes', async () => {
    // Written out instead of using post, because this is a GET and the content type is checked
    // too.
    const res = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      request(`${cms.url}/__dev/qr`, { ca: cms.cert.cert, agent: false }, (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => resolve({ status: r.statusCode ?? 0, type: String(r.headers['content-type']), body: Buffer.concat(chunks).toString('utf8') }));
      }).on('error', reject).end();
    });
    expect([res.status, res.type]).toEqual([200, 'text/html; charset=UTF-8']);
    expect(res.body).toContain('Marina Bay Site B');
  });

  it('checks the code against the venue, and the switchboard forces either answer', async () => {
    expect(await qr('018956', 'VARNO-PRJ-018956')).toEqual({ success: true, msg: 'QR code verified' });
    // A genuine code, but of the other venue: being known is not enough, it must belong to the
    // project asked for.
    expect(await qr('018956', 'VARNO-PRJ-138577')).toEqual({ success: false, msg: 'This QR code does not belong to Marina Bay Site B' });
    cms.faults.set('validate_project_qr', { answer: 'refuse', times: 1 });
    // The code is the right one, so the refusal can only come from the switchboard.
    expect(await qr('018956', 'VARNO-PRJ-018956')).toEqual({ success: false, msg: 'This QR code does not belong to Marina Bay Site B' });
    cms.faults.set('validate_project_qr', { answer: 'accept', times: 1 });
    expect(await qr('018956', 'anything')).toEqual({ success: true, msg: 'QR code verified' });
    // Forcing never lets a wrong access code through.
    cms.faults.set('validate_project_qr', { answer: 'accept', times: 1 });
    expect(await call(cms, 'validate_project_qr', { code: 'nope', machine_code: '01', company_id: 'DEMO', qr_value: 'x', project_code: '018956' })).toEqual({ success: false, msg: 'Invalid access code' });
  });
});
