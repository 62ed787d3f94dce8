import type { LocalStore } from '../storage/localStoreApi';

/** Where the identifier the device was enrolled under is kept in secure storage (iOS). */
export const SECURE_SERVICE = 'com.varno.mobileapp';
export const SECURE_UUID_KEY = 'varno_uuid';

/**
 * Whether the device has been set up against a CMS server: an access code is stored (any value,
 * the empty text too), a server name that is not empty, and a company code holding a value.
 */
export function isDeviceSetUp(store: Pick<LocalStore, 'get' | 'has'>): boolean {
  const cms = store.get('cmsServer');
  const company: unknown = store.get('companyCode');
  return (
    store.has('accessCode') &&
    cms !== undefined && cms !== null && cms !== '' &&
    company !== undefined && company !== null && company !== '' && company !== 0 && company !== false
  );
}
