/**
 * What every test wiring shares: the device identifier and the enrolment of the test device with
 * the dev CMS server's demo company. Imported by tests only.
 */
import type { DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import type { LocalStore } from '../../src/storage/localStoreApi';

export { RecordingNav, type Navigated } from './fakes/navigation';
export { RecordingBrowser } from './fakes/browser';

/** The platform's device identifier in every test wiring. */
export const DEVICE_UUID = 'test-device-uuid-0001';

/**
 * What the device holds after a setup with the demo credentials, and the machine bound on the
 * server under `uuid`.
 */
export function enrol(cms: DevServer, store: LocalStore, machineCode = '01', uuid = DEVICE_UUID): void {
  cms.store.bindMachine(DEMO_COMPANY_ID, machineCode, uuid);
  store.set('cmsServer', cms.serverName);
  store.set('accessCode', DEMO.accessCode);
  store.set('machineCode', machineCode);
  store.set('companyCode', DEMO.companyCode);
  store.set('companyName', DEMO.companyName);
  store.set('companyId', DEMO_COMPANY_ID);
}
