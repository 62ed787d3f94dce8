import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO_COMPANY_ID } from '../../devserver/store';
import { DEVICE_UUID, outcome, terminal, type Terminal } from '../../tests/support/server';
import { distanceKm, nearestVenue } from './locationService';
import type { Venue } from '../storage/storeKeys';

const HERE = { lat: 1.3, lng: 103.8 };
const KM_PER_DEGREE = 60 * 1.1515 * 1.609344;
const north = (km: number) => HERE.lat + km / KM_PER_DEGREE;

/** The farthest latitude north of HERE that the rule still counts as within 2 km. */
function twoKmNorth(): number {
  let lo = HERE.lat;
  let hi = north(2.1);
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (distanceKm(HERE.lat, HERE.lng, mid, HERE.lng) <= 2) lo = mid;
    else hi = mid;
  }
  return lo;
}

const placeholder: Venue = { value: '0', name: 'Please select a venue' };
const v = (value: string, lat?: number | string, lng?: number | string): Venue => ({ value, name: 'Venue ' + value, lat, lng });

describe('userPostalCode', () => {
  it('counts one degree of central angle as about 111.19 km', () => {
    expect(distanceKm(0, 0, 1, 0)).toBeCloseTo(111.19, 2);
    expect(distanceKm(HERE.lat, HERE.lng, north(1.5), HERE.lng)).toBeCloseTo(1.5, 6);
  });

  it.each<[string, () => Venue[], { success: boolean; postalCode: unknown }]>([
    ['a venue 1.5 km away is chosen', () => [placeholder, v('111111', north(1.5), HERE.lng)], { success: true, postalCode: '111111' }],
    ['a venue exactly 2 km away is chosen', () => [placeholder, v('222222', twoKmNorth(), HERE.lng)], { success: true, postalCode: '222222' }],
    ['a venue 2.001 km away is not', () => [placeholder, v('333333', north(2.001), HERE.lng)], { success: false, postalCode: 0 }],
    [
      'of two venues at the same distance the earlier wins',
      () => [v('east', HERE.lat, HERE.lng + 0.01), v('west', HERE.lat, HERE.lng - 0.01)],
      { success: true, postalCode: 'east' },
    ],
    ['the nearest of several wins', () => [v('far', north(1.9), HERE.lng), v('near', north(0.4), HERE.lng)], { success: true, postalCode: 'near' }],
    ['a venue at the device position itself', () => [v('here', HERE.lat, HERE.lng)], { success: true, postalCode: 'here' }],
    ['coordinates held as text', () => [v('text', String(north(1)), String(HERE.lng))], { success: true, postalCode: 'text' }],
    ['only the placeholder and venues without coordinates', () => [placeholder, v('a'), v('b', 1.3), v('c', '', '')], { success: false, postalCode: 0 }],
    ['a nearest venue with an empty value', () => [v('', north(1), HERE.lng)], { success: true, postalCode: 0 }],
    ['no venue list', () => undefined as unknown as Venue[], { success: false, postalCode: 0 }],
  ])('%s', async (_name, venues, expected) => {
    expect(nearestVenue(HERE.lat, HERE.lng, venues())).toEqual(expected);
  });
});

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());

let t: Terminal;
beforeEach(async () => {
  cms.faults.clear();
  t = await terminal(cms);
  t.enrol('04');
});

describe('getPostalCode', () => {
  it.each([
    ['next to a venue: its postal code', 1.3068, 103.8291, { ok: true, value: { postalCode: '238801', country: 'Singapore' } }],
    ['elsewhere in Singapore: a code made from the position', 1.35, 103.95, { ok: true, value: { postalCode: '496999', country: 'Singapore' } }],
    ['out at sea: no postal code', 10, 60, { ok: false, failure: { success: false, error: 'No postal code found for this position' } }],
  ])('%s', async (_name, lat, lng, expected) => {
    expect(await outcome(t.location.getPostalCode(lat, lng))).toEqual(expected);
  });
});

describe('addLocation', () => {
  it('adds a venue that the next access check lists with its position, once', async () => {
    const add = () => outcome(t.backend.addLocation('07', 'Changi Annex', '486035', 1.3345, 103.9622, 'SG'));
    expect(await add()).toEqual({ ok: true, value: { success: 1, msg: 'Location Changi Annex added' } });
    expect(await add()).toEqual({ ok: false, failure: { success: 0, error: 'A location with postal code 486035 already exists' } });
    const access = await outcome(t.login.checkAccessCode({ uuid: DEVICE_UUID }));
    expect(access.ok && (access.value.venues as Venue[]).find((x) => x.value === '486035')).toEqual({
      value: '486035', name: 'Changi Annex', require_qr: 0, lat: 1.3345, lng: 103.9622,
    });
  });

  it('is refused where the company does not allow quick venue adding', async () => {
    cms.store.updateSettings('DEMO', { allow_quick_add_location: 'false' });
    try {
      expect(await outcome(t.backend.addLocation('07', 'Elsewhere', '099999', 1.27, 103.82, 'SG'))).toEqual({
        ok: false,
        failure: { success: 0, error: 'Quick Add Location is not allowed for this company' },
      });
    } finally {
      cms.store.updateSettings('DEMO', { allow_quick_add_location: 'true' });
    }
    expect(cms.store.venue(DEMO_COMPANY_ID, '099999')).toBeUndefined();
  });
});
