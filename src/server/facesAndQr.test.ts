/*
 * Exercises the face, project QR and staff checks of a terminal's backend, and the Camera class on
 * its own. The face and QR calls go to one development server shared by the file, whose company
 * requires facial recognition throughout; the staff checks return a plain boolean at once.
 * Registered faces stay on that server from test to test, so the tests use different staff IDs
 * where a face must still be unknown. The Camera tests at the end need only a fake port, or none.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO } from '../../devserver/store';
import { outcome, terminal, type Terminal } from '../../tests/support/server';
import { Camera } from './camera';
import { FakeCamera } from '../../tests/support/fakes/camera';

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
  // A company that registers faces: its server offers registration and asks for a face.
  cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1 });
});
afterAll(() => cms.close());

let t: Terminal;
beforeEach(async () => {
  cms.faults.clear();
  t = await terminal(cms);
  t.enrol();
});

/**
 * Camera delivers bare Base64, while the face calls here are given a data URL, so the prefix is
 * added in between.
 */
const photo = (base64: string) => 'data:image/jpeg;base64,' + base64;

describe('face calls', () => {
  // The order matters: the picture has to be registered before it can be identified. The second
  // picture has other content and was never registered, so the failure carries the redirect to
  // registration.
  it('identifies a registered face and offers registration for an unknown one', async () => {
    const camera = new Camera(new FakeCamera().willReturn('/9j/Zm9yIFJhamVzaA=='));
    const picture = await camera.getPicture({ source: 'camera', quality: 75, targetWidth: 500, targetHeight: 500, frontCamera: true, correctOrientation: true }).toPromise();
    expect(await outcome(t.backend.registerFace('S3456789C', '0034567890', 'Rajesh Kumar', photo(picture)))).toEqual({
      ok: true,
      value: { success: true, msg: 'Face registered for S3456789C' },
    });
    expect(await outcome(t.backend.identifyFace(photo(picture)))).toEqual({
      ok: true,
      value: { success: true, staff: { id: 'S3456789C', id_masked: 'S****789C', staff_name: 'Rajesh Kumar', card_no: '0034567890' } },
    });
    expect(await outcome(t.backend.identifyFace(photo('/9j/c29tZW9uZSBlbHNl')))).toEqual({
      ok: false,
      failure: { success: false, error: 'Face not recognised', verify: { redirect: 'register_face' } },
    });
  });

  // Each row breaks one rule: '001234567' has 9 characters, 'ABCDEFGHIJ' has the right length but
  // no digits, and the last passes 0 in place of a photo. The reason comes back in msg, whereas a
  // failed identification uses error.
  it.each([
    ['a card number of 9 characters', ['S1234567A', '001234567', undefined, photo('/9j/YQ==')], 'Card number must have 10 characters'],
    ['letters in the card number where the company wants digits', ['S1234567A', 'ABCDEFGHIJ', undefined, photo('/9j/YQ==')], 'Card number must be numeric'],
    ['no photo', ['S1234567A', '0012345678', undefined, 0], 'No face photo received'],
  ])('registration refuses %s with a msg', async (_name, args, msg) => {
    const [id, card, name, image] = args as [string, string, string | undefined, unknown];
    expect(await outcome(t.backend.registerFace(id, card, name, image))).toEqual({ ok: false, failure: { success: false, msg } });
  });

  it('a face registered by a staff member unlocks their live clock-in', async () => {
    // A function, so that the same entry with the same hash is sent before and after the
    // registration. Only the registered face differs between the two calls.
    const clockIn = () =>
      outcome(t.backend.checkInEntry({ nric: 'T0123456D', image: 0, postal_code: '238801', timestamp: '2026-06-01 08:00:00', hash: '2026.06.01.08.00.00', latitude: 1.3, longitude: 103.8, offline: 0 }));
    // This first refusal depends on the company setting made in beforeAll and on no earlier test
    // having registered T0123456D.
    expect(await clockIn()).toMatchObject({ ok: false, failure: { verify: { redirect: 'register_face' } } });
    await outcome(t.backend.registerFace('T0123456D', '0045678901', undefined, photo('/9j/TGltIE1laSBMaW5n')));
    expect(await clockIn()).toMatchObject({ ok: true, value: { success: 1 } });
  });
});

// The accepted code ends in the venue's own value, 018956. In the last row the venue itself is
// unknown, and that is reported rather than a code that does not belong.
describe('project QR validation', () => {
  it.each([
    ['the venue own code', 'VARNO-PRJ-018956', '018956', { ok: true, value: { success: true, msg: 'QR code verified' } }],
    ['another venue code', 'VARNO-PRJ-138577', '018956', { ok: false, failure: { success: false, msg: 'This QR code does not belong to Marina Bay Site B' } }],
    ['an unknown venue', 'VARNO-PRJ-018956', '777777', { ok: false, failure: { success: false, msg: 'Unknown project 777777' } }],
  ])('%s', async (_name, qr, venue, expected) => {
    expect(await outcome(t.backend.validateProjectQR(qr, venue, 1.2789, 103.8536))).toEqual(expected);
  });

  it('without a stored company code sends no company_id, and the server refuses', async () => {
    t.store.remove('companyCode');
    expect(await outcome(t.backend.validateProjectQR('VARNO-PRJ-018956', '018956', 1.2789, 103.8536))).toEqual({
      ok: false,
      failure: { success: false, msg: 'Company does not match' },
    });
    // The field is left out altogether, not sent as null. That a body was sent at all shows that
    // the refusal came from the server.
    expect(JSON.parse(t.lastRaw('validate_project_qr'))).not.toHaveProperty('company_id');
  });
});

describe('local staff checks', () => {
  // Only an absent or empty ID is turned down. A single space passes, so nothing is trimmed and
  // the check says nothing about the form of the ID.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [' ', true],
    ['S1234567A', true],
  ])('validateStaffID(%j) is %s', (id, expected) => {
    expect(t.backend.validateStaffID(id)).toBe(expected);
  });

  // Only the length of ten is tested here. 'ABCDEFGHIJ' passes, although the server refuses the
  // same card number at registration for a company that wants digits.
  it.each([
    [undefined, false],
    [null, false],
    ['123456789', false],
    ['12345678901', false],
    ['ABCDEFGHIJ', true],
    ['0012345678', true],
  ])('validateStaffCard(%j) is %s', (card, expected) => {
    expect(t.backend.validateStaffCard(card)).toBe(expected);
  });
});

describe('Camera', () => {
  const options = { source: 'library' as const, quality: 75, targetWidth: 500, targetHeight: 500, frontCamera: false, correctOrientation: true, allowEdit: false, saveToPhotoAlbum: false };

  it('passes the options on unchanged and returns the Base64 text without prefix', async () => {
    const port = new FakeCamera().willReturn('/9j/4AAQ');
    expect(await outcome(new Camera(port).getPicture(options))).toEqual({ ok: true, value: '/9j/4AAQ' });
    // One call holding just the options: getPicture was given no opening, so none is handed to the
    // port.
    expect(port.calls).toEqual([options]);
  });

  // The first row fails through the port's rejected promise, the second before any port is called.
  // Both must reach the caller as plain text in the failure, not as an exception.
  it.each([
    ['a cancelled capture', new FakeCamera().willFail('No Image Selected'), 'No Image Selected'],
    ['a device without camera', undefined, 'This device has no camera.'],
  ])('fails on %s with the error text', async (_name, port, text) => {
    expect(await outcome(new Camera(port).getPicture(options))).toEqual({ ok: false, failure: text });
  });
});
