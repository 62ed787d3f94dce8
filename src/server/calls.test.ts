/**
 * Every CMS call against the real dev server: body fields and their order, the success tests,
 * the completion rule with its two fixed texts, and bodies that are no proper answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { DEVICE_UUID, HELD_FOREVER, outcome, storeSnapshot, terminal, timingOutTerminal, type Terminal } from '../../tests/support/server';
import { SERVER_NOT_AVAILABLE, UNEXPECTED_ERROR } from './conventions';
import { storeEnvironmentConfig } from './loginService';
import { STORE_KEYS, type StoreKey } from '../storage/storeKeys';
import type { CallResult } from '../core/callResult';

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());

let t: Terminal;
beforeEach(async () => {
  cms.faults.clear();
  cms.requests.clear();
  t = await terminal(cms);
  t.enrol();
});

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

const liveCheckIn = (tt: Terminal, overrides: { image?: string | 0 } = {}) =>
  tt.backend.checkInEntry({
    nric: 'S1234567A',
    image: overrides.image ?? PHOTO,
    postal_code: '238801',
    timestamp: '2026-03-04 09:07:05',
    hash: '2026.03.04.09.07.05',
    latitude: 1.3067,
    longitude: 103.829,
    offline: 0,
    remarks: 'gate 2',
    custom_list_selected: 'day',
    custom_list_selected_label: 'Day shift',
    custom_list_selected2: 'work',
    custom_list_selected_label2: 'Site work',
    attachBlob: '',
    project_custom_list_selected: 'blk-a',
    code_facial_recognition: 0,
  });

type Call = (tt: Terminal) => CallResult<unknown, unknown>;

const CALLS: Record<string, Call> = {
  check_access_code: (tt) => tt.login.checkAccessCode({ platform: 'browser', uuid: DEVICE_UUID }),
  environment_config: (tt) => tt.login.getEnvironmentConfig([]),
  setup_machine: (tt) => {
    tt.store.set('companyName', DEMO.companyCode);
    tt.store.set('booted', false);
    return tt.backend.setupMachine(DEVICE_UUID, tt.cms.serverName, false);
  },
  deactivate_machine: (tt) => tt.backend.deactivateMachine(),
  check_in: (tt) => liveCheckIn(tt),
  validate_project_qr: (tt) => tt.backend.validateProjectQR('VARNO-PRJ-018956', '018956', 1.2789, 103.8536),
  register_face: (tt) => tt.backend.registerFace('S1234567A', '0012345678', 'Tan Wei Ming', PHOTO),
  identify_face: (tt) => tt.backend.identifyFace(PHOTO),
  add_location: (tt) => tt.backend.addLocation('07', 'Changi Annex', '486035', 1.3345, 103.9622, 'SG'),
  reverse_geocode: (tt) => tt.location.getPostalCode(1.3067, 103.829),
};

describe('request bodies', () => {
  it.each([
    ['check_access_code', ['code', 'device']],
    ['environment_config', ['device']],
    ['setup_machine', ['code', 'machine_code', 'uuid', 'company_id', 're_setup']],
    ['deactivate_machine', ['code', 'machine_code', 'uuid']],
    [
      'check_in',
      ['image', 'attachment', 'postal_code', 'custom_list_selected', 'custom_list_selected_label', 'custom_list_selected_2',
        'custom_list_selected_label_2', 'project_custom_list_selected', 'nric', 'timestamp', 'hash', 'code',
        'code_facial_recognition', 'latitude', 'longitude', 'remarks', 'company_id', 'multi', 'sync'],
    ],
    ['validate_project_qr', ['code', 'machine_code', 'company_id', 'qr_value', 'project_code', 'latitude', 'longitude']],
    ['register_face', ['code', 'machine_code', 'company_id', 'staff_id', 'staff_card', 'staff_name', 'image1']],
    ['identify_face', ['code', 'machine_code', 'company_id', 'image1']],
    ['add_location', ['code', 'machine_code', 'uuid', 'project_id', 'project_code', 'lat', 'long', 'postal_code', 'country',
      'company_id', 'company_default_project_code_viewing_rights']],
    ['reverse_geocode', ['code', 'machine_code', 'company_id', 'latitude', 'longitude']],
  ])('%s sends its fields in order', async (endpoint, fields) => {
    await outcome(CALLS[endpoint](t));
    const r = cms.requests.last(endpoint)!;
    expect(r.namespace).toBe(endpoint === 'add_location' ? 'v2' : 'v1');
    expect(Object.keys(JSON.parse(r.raw))).toEqual(fields);
  });

  it('fills the identity fields from their own store keys', async () => {
    t.store.set('companyName', 'DEMO');
    for (const endpoint of Object.keys(CALLS)) await outcome(CALLS[endpoint](t));
    const body = (e: string) => JSON.parse(t.lastRaw(e));
    expect(body('setup_machine')).toMatchObject({ code: DEMO.accessCode, machine_code: '01', uuid: DEVICE_UUID, company_id: 'DEMO', re_setup: 0 });
    expect(body('check_in').company_id).toBe(DEMO_COMPANY_ID);
    expect(body('register_face').company_id).toBe(DEMO_COMPANY_ID);
    for (const e of ['validate_project_qr', 'identify_face', 'add_location', 'reverse_geocode']) expect(body(e).company_id).toBe('DEMO');
    expect(body('add_location')).toMatchObject({ uuid: DEVICE_UUID, company_default_project_code_viewing_rights: 'company', lat: 1.3345, long: 103.9622 });
    expect(body('environment_config')).toEqual({ device: [] });
  });

  it('leaves out a field whose source is absent, and sends null as null', async () => {
    t.store.remove('companyCode');
    await outcome(t.backend.validateProjectQR('VARNO-PRJ-018956', '018956', null, undefined));
    expect(JSON.parse(t.lastRaw('validate_project_qr'))).toEqual({
      code: DEMO.accessCode,
      machine_code: '01',
      qr_value: 'VARNO-PRJ-018956',
      project_code: '018956',
      latitude: null,
    });
    await outcome(t.backend.registerFace('S1234567A', '0012345678', undefined, 0));
    expect(JSON.parse(t.lastRaw('register_face'))).not.toHaveProperty('staff_name');
    expect(JSON.parse(t.lastRaw('register_face')).image1).toBe(0);
  });

  it('always addresses the server over https, whatever useSecure holds', async () => {
    t.store.set('useSecure', false);
    await outcome(CALLS.check_in(t));
    expect(cms.requests.all('check_in')).toHaveLength(1);
  });
});

describe('success tests', () => {
  const flagIsOne = ['setup_machine', 'check_in', 'deactivate_machine', 'add_location'];
  const flagIsTrue = ['validate_project_qr', 'register_face', 'identify_face', 'reverse_geocode'];
  const values: unknown[] = [1, '1', true, false, 0, 'true'];
  const cases: Array<[string, string, boolean]> = [];
  for (const e of Object.keys(CALLS)) {
    for (const v of values) {
      const passes = flagIsOne.includes(e) ? v === 1 || v === '1' || v === true : flagIsTrue.includes(e) ? v === true : true;
      cases.push([e, JSON.stringify(v), passes]);
    }
  }

  it.each(cases)('%s with success %s passes: %s', async (endpoint, value, passes) => {
    cms.faults.set(endpoint, { body: `{"success":${value},"error":"refused here"}` });
    const o = await outcome(CALLS[endpoint](t));
    expect(o.ok).toBe(passes);
    if (!o.ok && endpoint !== 'environment_config') expect(o.failure).toEqual({ success: JSON.parse(value), error: 'refused here' });
  });

  it('getPostalCode passes on only the postal code and country', async () => {
    cms.faults.set('reverse_geocode', { body: '{"success":true,"postal_code":238801,"country":"Singapore","address":"Orchard"}' });
    expect(await outcome(t.location.getPostalCode(1.3, 103.8))).toEqual({ ok: true, value: { postalCode: 238801, country: 'Singapore' } });
  });

  it('an access answer without any success field is still the success of the call', async () => {
    cms.faults.set('check_access_code', { body: '{"venues":[]}' });
    expect(await outcome(t.login.checkAccessCode({}))).toEqual({ ok: true, value: { venues: [] } });
  });
});

describe('completion without a usable body', () => {
  const standard = ['deactivate_machine', 'check_in', 'validate_project_qr', 'register_face', 'identify_face', 'add_location', 'reverse_geocode'];

  it.each(standard)('%s: status 200 with an empty body fails with the unexpected-error text', async (endpoint) => {
    cms.faults.set(endpoint, { body: '' });
    expect(await outcome(CALLS[endpoint](t))).toEqual({ ok: false, failure: { error: UNEXPECTED_ERROR } });
    expect(t.state.httpResponse).toBe(200);
  });

  it.each(standard)('%s: no answer within the time-out fails with the server-not-available text', async (endpoint) => {
    const { tt, runOut } = await timingOutTerminal(cms, endpoint);
    tt.enrol();
    cms.faults.set(endpoint, { until: HELD_FOREVER });
    const ended = outcome(CALLS[endpoint](tt));
    await runOut();
    expect(await ended).toEqual({ ok: false, failure: { error: SERVER_NOT_AVAILABLE } });
    expect(tt.state.httpResponse).toBe(-1);
  });

  it.each([
    ['body that is not JSON', { body: 'Success!' }, { error: UNEXPECTED_ERROR }],
    ['HTML page with status 200', { body: '<html><body>Site under maintenance</body></html>', contentType: 'text/html' }, { error: UNEXPECTED_ERROR }],
    ['HTML error page with status 500', { status: 500, body: '<html><body>Internal Server Error</body></html>', contentType: 'text/html' }, { error: SERVER_NOT_AVAILABLE }],
    ['JSON list instead of an object', { body: '[1]' }, { error: UNEXPECTED_ERROR }],
    ['dropped connection', { drop: true }, { error: SERVER_NOT_AVAILABLE }],
    ['refused connection', { refuse: true }, { error: SERVER_NOT_AVAILABLE }],
    ['status 500 with a JSON reason', { status: 500, body: '{"success":false,"error":"Database unavailable"}' }, { success: false, error: 'Database unavailable' }],
    ['status 503 with an empty body', { status: 503, body: '' }, { error: SERVER_NOT_AVAILABLE }],
  ])('check_in with a %s fails cleanly and changes nothing stored', async (_name, fault, failure) => {
    t.store.set('offlineEntry', []);
    const keys = Object.keys(STORE_KEYS) as StoreKey[];
    const before = storeSnapshot(t.store, keys);
    cms.faults.set('check_in', fault);
    expect(await outcome(liveCheckIn(t))).toEqual({ ok: false, failure });
    expect(storeSnapshot(t.store, keys)).toEqual(before);
  });

  it('checkAccessCode fails with the empty body itself and records the status', async () => {
    cms.faults.set('check_access_code', { body: '' });
    expect(await outcome(t.login.checkAccessCode({}))).toEqual({ ok: false, failure: '' });
    expect(t.state).toMatchObject({ httpResponse: 200, switchOnlineResponse: 200 });
    const { tt, runOut } = await timingOutTerminal(cms, 'check_access_code');
    tt.enrol();
    cms.faults.set('check_access_code', { until: HELD_FOREVER });
    const ended = outcome(tt.login.checkAccessCode({}));
    await runOut();
    expect(await ended).toEqual({ ok: false, failure: null });
    expect(tt.state).toMatchObject({ httpResponse: -1, switchOnlineResponse: -1 });
  });

  it('getEnvironmentConfig fails with no value', async () => {
    cms.faults.set('environment_config', { refuse: true });
    expect(await outcome(t.login.getEnvironmentConfig([]))).toEqual({ ok: false, failure: undefined });
  });

  it('overlapping calls each get the text of their own answer', async () => {
    const { tt, runOut } = await timingOutTerminal(cms, 'identify_face');
    tt.enrol();
    cms.faults.set('identify_face', { until: HELD_FOREVER });
    cms.faults.set('register_face', { body: '' });
    const slowEnd = outcome(CALLS.identify_face(tt));
    const fast = await outcome(CALLS.register_face(tt));
    await runOut();
    const slow = await slowEnd;
    expect(slow).toEqual({ ok: false, failure: { error: SERVER_NOT_AVAILABLE } });
    expect(fast).toEqual({ ok: false, failure: { error: UNEXPECTED_ERROR } });
  });
});

describe('storeEnvironmentConfig', () => {
  it.each([
    ['an answer with both fields', { secure: true, faceRecTimeout: 15 }, { useSecure: true, faceRecTimeout: 15 }],
    ['an answer without faceRecTimeout', { secure: false }, { useSecure: false }],
    ['a failure', undefined, { useSecure: false, faceRecTimeout: 30 }],
  ])('stores %s as the callers need it', async (_name, answer, expected) => {
    t.store.set('faceRecTimeout', 30);
    storeEnvironmentConfig(t.store, answer);
    expect(storeSnapshot(t.store, ['useSecure', 'faceRecTimeout'])).toEqual(expected);
  });
});
