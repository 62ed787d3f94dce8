import { Deferred, resolved } from '../core/callResult';
import type { WatchedHttp } from '../core/interceptor';
import type { Venue } from '../storage/storeKeys';
import type { LocalStore } from '../storage/localStoreApi';
import { answerBody, apiNamespace, buildBody, fixedFailure, flagIsTrue, serverAddress, settleFrom } from './conventions';

export interface LocationServiceDeps {
  http: WatchedHttp;
  store: LocalStore;
}

export interface PostalCodeResult {
  postalCode: unknown;
  country: unknown;
}

export interface NearestVenueResult {
  success: boolean;
  /** The chosen venue's `value`, or the number 0. */
  postalCode: unknown;
}

/** The radius within which a venue is preselected. */
export const NEAREST_VENUE_RADIUS_KM = 2;

/** Reverse geocoding on the server, and the nearest stored venue within 2 km. */
export class LocationService {
  constructor(private readonly deps: LocationServiceDeps) {}

  /** Succeeds with the postal code and country of the position, nothing else of the answer. */
  getPostalCode(latitude: unknown, longitude: unknown): Deferred<PostalCodeResult, unknown> {
    const { http, store } = this.deps;
    const result = new Deferred<PostalCodeResult, unknown>();
    const body = buildBody([
      ['code', store.get('accessCode')],
      ['machine_code', store.get('machineCode')],
      ['company_id', store.get('companyCode')],
      ['latitude', latitude],
      ['longitude', longitude],
    ]);
    const url = serverAddress(store.get('cmsServer'), apiNamespace, '/reverse_geocode');
    return settleFrom(http.post(url, body), result, (answer) => {
      const data = answerBody(answer);
      if (!data) result.reject(fixedFailure(answer.status));
      else if (flagIsTrue(data)) result.resolve({ postalCode: data.postal_code, country: data.country });
      else result.reject(data);
    });
  }

  /** The nearest venue within 2 km; completes at once (no request). */
  userPostalCode(latitude: unknown, longitude: unknown, venues: ReadonlyArray<Venue> | undefined): Deferred<NearestVenueResult, never> {
    return resolved(nearestVenue(latitude, longitude, venues));
  }
}

function coordinate(value: unknown): number {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return NaN;
  return Number(value);
}

/**
 * Great-circle distance in kilometres by the spherical law of cosines, one degree of central
 * angle counting as 60 × 1.1515 miles. NaN when a coordinate is missing.
 */
export function distanceKm(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const p1 = (coordinate(lat1) * Math.PI) / 180;
  const p2 = (coordinate(lat2) * Math.PI) / 180;
  const dl = ((coordinate(lng1) - coordinate(lng2)) * Math.PI) / 180;
  const c = Math.sin(p1) * Math.sin(p2) + Math.cos(p1) * Math.cos(p2) * Math.cos(dl);
  // Rounding can push c just past 1 for a venue at the device's own position; acos would be NaN.
  const angle = (Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI;
  return angle * 60 * 1.1515 * 1.609344;
}

/** The earliest of the nearest venues, when it lies within 2 km. */
export function nearestVenue(latitude: unknown, longitude: unknown, venues: ReadonlyArray<Venue> | undefined): NearestVenueResult {
  let best = 99;
  let chosen: unknown = undefined;
  for (const venue of Array.isArray(venues) ? venues : []) {
    if (!venue || typeof venue !== 'object') continue;
    const d = distanceKm(latitude, longitude, venue.lat, venue.lng);
    if (d < best) {
      best = d;
      chosen = venue.value;
    }
  }
  if (best <= NEAREST_VENUE_RADIUS_KM) {
    return { success: true, postalCode: chosen === '' || chosen === undefined ? 0 : chosen };
  }
  return { success: false, postalCode: 0 };
}
