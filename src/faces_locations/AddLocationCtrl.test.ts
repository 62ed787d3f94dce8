/*
 * Drives the Quick Add Location controller against the check-in test rig and its demo server,
 * without a view. Most tests build a controller, trigger an opening or an add, wait for the
 * answer, then check four places: the form, the stored venues, the request the server received and
 * the dialogs shown. The position lookup and the add both finish later, so the tests wait with
 * `until` for an expected result and with `settle` where nothing visible should happen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY_ID } from '../../devserver/store';
import { settle, until, useCheckinRig } from '../../tests/support/checkin';
import { resolved } from '../core/callResult';
import { nearestVenue, type PostalCodeResult } from '../server/locationService';
import { AddLocationCtrl, GPS_ERROR, OFFLINE_AT_ADD, OFFLINE_AT_OPENING, POSITION_TIMEOUT_MS, type AddLocationDeps } from './AddLocationCtrl';

const t = useCheckinRig();
// The country list must be stored before a controller selects from it; the empty lastCountry means
// that a name found there later was put there by the test or the lookup.
beforeEach(() => {
  t.rig.store.set('countries', t.cms.store.countries());
  t.rig.store.set('lastCountry', '');
});

/** A spot in Singapore away from the demo venues. */
const SPOT = { latitude: 1.4401, longitude: 103.7001 };

/**
 * Overrides are spread last, so they replace the rig's parts. The controller is initialised but
 * not entered: a test that wants the lookup made on opening calls entered() itself.
 */
function screen(overrides: Partial<AddLocationDeps> = {}): AddLocationCtrl {
  const ctrl = new AddLocationCtrl({ ...t.rig.deps, backend: t.rig.backend, location: t.rig.location, ...overrides });
  ctrl.init();
  return ctrl;
}

const messages = () => t.rig.dialogs.shown.map((d) => `${d.title}: ${d.message}`);

describe('Quick Add Location', () => {
  it('on every opening looks up the position, pre-fills both codes and selects the reported country', async () => {
    // The fix is set before entered(), because the opening asks for the position at once.
    t.rig.position.fix = { ...SPOT };
    const ctrl = screen();
    ctrl.entered();
    await until(() => ctrl.data.project_id !== '', 'the postal code');
    const expected = JSON.parse(t.cms.requests.last('reverse_geocode')!.raw);
    expect(expected).toMatchObject({ latitude: SPOT.latitude, longitude: SPOT.longitude });
    // One looked-up code fills both the machine code and the postal code.
    expect(ctrl.data.postal_code).toBe(ctrl.data.project_id);
    expect(ctrl.data.postal_code).toMatch(/^\d{6}$/);
    expect(ctrl.data.country?.name).toBe('Singapore');
    expect(t.rig.store.get('lastCountry')).toBe('Singapore');
    expect([t.rig.store.get('currentLatitude'), t.rig.store.get('currentLongitude'), ctrl.lat, ctrl.long]).toEqual([SPOT.latitude, SPOT.longitude, SPOT.latitude, SPOT.longitude]);
    expect(t.rig.dialogs.shown).toEqual([]);
  });

  it('adds the venue, appends it with its coordinates to the stored venues, and the nearest-venue rule then picks it', async () => {
    t.rig.position.fix = { ...SPOT };
    const ctrl = screen();
    ctrl.entered();
    await until(() => ctrl.data.project_id !== '', 'the postal code');
    const code = ctrl.data.postal_code;
    // The spaces around the name are there to show trimming: the request below carries 'Woodlands
    // Depot'.
    ctrl.data.project_code = '  Woodlands Depot ';
    t.rig.position.fix = undefined; // the lookup after the reset finds no fix: the form stays empty
    ctrl.doAddLocation();
    await until(() => t.rig.dialogs.shown.length === 1, 'the answer');
    expect(messages()).toEqual(['Add Location Success: Location added successfully.']);
    // The form holds the country by name, while the request carries its code: Singapore goes out
    // as 'SG'.
    expect(JSON.parse(t.cms.requests.last('add_location')!.raw)).toMatchObject({ project_id: code, project_code: 'Woodlands Depot', postal_code: code, lat: SPOT.latitude, long: SPOT.longitude, country: 'SG' });
    expect(t.cms.store.venue(DEMO_COMPANY_ID, code)).toMatchObject({ name: 'Woodlands Depot' });
    const venues = t.rig.store.get('venues')!;
    expect(venues.at(-1)).toEqual({ value: code, name: 'Woodlands Depot', lat: SPOT.latitude, lng: SPOT.longitude });
    // 0.01 degrees of latitude is about 1.1 km, so the point is near the new venue but not on it,
    // and the rule has to choose by distance.
    expect(nearestVenue(SPOT.latitude + 0.01, SPOT.longitude, venues)).toEqual({ success: true, postalCode: code });
    // '000001' is the postal code an untouched form holds, so finding it again shows a full reset.
    expect([ctrl.data.project_code, ctrl.data.project_id, ctrl.data.postal_code, ctrl.formSubmitted]).toEqual(['', '', '000001', false]);
  });

  it("shows the server's reason when it refuses, keeping the form", async () => {
    const ctrl = screen();
    ctrl.entered();
    await settle();
    // The postal code is taken from a venue the server already has, which makes it refuse the add.
    Object.assign(ctrl.data, { project_code: 'Orchard again', project_id: '01', postal_code: t.cms.store.venues(DEMO_COMPANY_ID)[0].value });
    // No fix was set, so no lookup chose a country; without this selection the add would stop
    // before reaching the server.
    ctrl.selectCountry(0);
    ctrl.doAddLocation();
    await until(() => t.rig.dialogs.shown.length === 1, 'the answer');
    expect(messages()[0]).toMatch(/^Add Location Error: Error adding location\. Reason: A location with postal code \S+ already exists$/);
    expect(ctrl.data.project_code).toBe('Orchard again');
  });

  it.each([
    ['project code', { project_code: '   ' }, 'showProjectCodeRequired'],
    ['machine code', { project_id: '' }, 'showMachineCodeRequired'],
    ['postal code', { postal_code: ' ' }, 'showPostalCodeRequired'],
  ] as const)('an empty or blank %s shows its message and sends nothing', async (_what, blank, flag) => {
    const ctrl = screen();
    // A complete form is laid down first and the blank written over it, so the one empty field is
    // the sole reason for the refusal.
    Object.assign(ctrl.data, { project_code: 'Depot', project_id: '01', postal_code: '123456' }, blank);
    ctrl.selectCountry(0);
    ctrl.doAddLocation();
    await settle();
    expect(ctrl[flag]).toBe(true);
    expect(t.cms.requests.last('add_location')).toBeUndefined();
  });

  it('passes postal codes with letters and long names on as typed, and stops without a country', async () => {
    const ctrl = screen();
    Object.assign(ctrl.data, { project_code: 'N'.repeat(31), project_id: 'AB12', postal_code: 'KL 50450' });
    ctrl.doAddLocation();
    await settle();
    // The form is full except for the country, so this first add ends without a request; the
    // second, after selectCountry, goes through.
    expect(t.cms.requests.last('add_location')).toBeUndefined();
    ctrl.lat = 3.139;
    ctrl.long = 101.6869;
    ctrl.selectCountry(ctrl.countries.findIndex((c) => c.name === 'Malaysia'));
    ctrl.doAddLocation();
    await until(() => t.rig.dialogs.shown.length === 1, 'the answer');
    expect(messages()).toEqual(['Add Location Success: Location added successfully.']);
    expect(t.rig.store.get('venues')!.at(-1)).toMatchObject({ value: 'KL 50450', name: 'N'.repeat(31) });
  });

  it.each([
    ['"0"', '0'],
    ['empty', ''],
    ['missing', undefined],
  ])('a lookup that reports a %s postal code shows "GPS Error" and leaves the fields', async (_what, postalCode) => {
    t.rig.position.fix = { ...SPOT };
    // The stub answers with a country too, so the postal code alone decides that the lookup
    // failed.
    const ctrl = screen({ location: { getPostalCode: () => resolved<PostalCodeResult>({ postalCode, country: 'Singapore' }) } });
    ctrl.entered();
    await until(() => t.rig.dialogs.shown.length === 1, 'the alert');
    expect(messages()).toEqual(['GPS Error: ' + GPS_ERROR]);
    expect([ctrl.data.project_id, ctrl.data.postal_code]).toEqual(['', '000001']);
  });

  it('a position fix that fails or never comes shows nothing and keeps 0, 0', async () => {
    const ctrl = screen();
    ctrl.entered();
    await settle();
    expect(t.rig.position.asked).toBe(1);
    let asked = 0;
    // The comma expression counts the call and then returns a promise that never settles, so the
    // timeout alone can end this lookup.
    const hanging = screen({ platform: { ...t.rig.deps.platform, position: { getCurrentPosition: () => (asked++, new Promise(() => undefined)) } } });
    hanging.entered();
    t.rig.time.advance(POSITION_TIMEOUT_MS);
    await settle();
    hanging.entered(); // the timed-out lookup no longer blocks a new one
    // Read with no wait after the second entered(): the position is requested synchronously.
    expect(asked).toBe(2);
    expect([ctrl.lat, ctrl.long, hanging.lat, t.rig.dialogs.shown.length]).toEqual([0, 0, 0, 0]);
    expect(t.cms.requests.last('reverse_geocode')).toBeUndefined();
  });

  it('offline: the longer message on opening and the shorter on "Add"; location off: "Location Service"', async () => {
    t.rig.state.isOnline = false;
    // The network flag is lowered before the controller is built, so the offline bar is already up
    // after init.
    const ctrl = screen();
    expect(ctrl.bars.shows('offline')).toBe(true);
    ctrl.entered();
    ctrl.doAddLocation();
    t.rig.state.isOnline = true;
    t.rig.state.gpsAvailable = false;
    ctrl.doAddLocation();
    await settle();
    // The order follows the calls: the opening, the add while offline, then the add with the
    // network back but location off.
    expect(messages()).toEqual([
      'Add Location Error: ' + OFFLINE_AT_OPENING,
      'Add Location Error: ' + OFFLINE_AT_ADD,
      'Location Service: Please enable your location service before adding a location.',
    ]);
    expect(ctrl.formSubmitted).toBe(false);
  });

  it('selects the last country by name in any case, else the first; nothing stored: the placeholder', async () => {
    const ctrl = screen();
    t.rig.store.set('lastCountry', 'MALAYSIA');
    ctrl.setLastCountry();
    expect(ctrl.data.country?.name).toBe('Malaysia');
    t.rig.store.set('lastCountry', 'Atlantis');
    ctrl.setLastCountry();
    expect(ctrl.data.country).toEqual(ctrl.countries[0]);
    // The list is read from the store at each use, so removing it shows on the same controller at
    // once.
    t.rig.store.remove('countries');
    expect(ctrl.countries).toEqual([{ value: '0', name: 'Please select a country' }]);
  });

  it('when the network comes back it looks the position up again, also while another screen is shown', async () => {
    t.rig.position.fix = { ...SPOT };
    // entered() is not called in this test, so the lookup awaited below can come from the network
    // event alone.
    const ctrl = screen();
    t.rig.bus.emit('network:offline');
    expect([t.rig.state.isOnline, ctrl.bars.shows('offline')]).toEqual([false, true]);
    t.rig.bus.emit('network:online');
    expect([t.rig.state.isOnline, ctrl.bars.shows('offline')]).toEqual([true, false]);
    await until(() => ctrl.data.project_id !== '', 'the lookup');
    t.rig.bus.emit('gps:off');
    expect(ctrl.bars.shows('gps')).toBe(true);
  });

  it('cancels to the home screen', () => {
    const ctrl = screen();
    ctrl.cancelAdd();
    // The switch is read at each cancel: the same controller goes to app.check_in first, and to
    // app.check_in_entry once 1 is stored.
    t.rig.store.set('requireFacialRecognition', 1);
    ctrl.cancelAdd();
    expect(t.rig.nav.routes()).toEqual(['app.check_in', 'app.check_in_entry']);
  });
});
