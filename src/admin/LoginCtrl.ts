/**
 * System Admin (enrol a device) and Re-Authenticate (repeat the setup of an enrolled device with
 * the company code and access code fixed). Both send the typed values through `setupMachine`,
 * read the environment configuration and open the clock-in screens.
 */
import type { AppState } from '../core/appState';
import type { EventBus } from '../core/events';
import { ConnectionMode } from '../core/connectionMode';
import type { BuildSettings } from '../core/buildSettings';
import type { Loading, Navigation } from '../core/screenPorts';
import type { ScreenCtrl } from '../core/screens';
import { errorText } from '../core/callResult';
import type { Platform } from '../platform';
import type { LocalStore } from '../storage/localStoreApi';
import { isOne } from '../core/switches';
import { storeEnvironmentConfig } from '../server/loginService';
import { homeScreenRoute } from '../core/homeScreen';
import type { AccessCalls, MachineCalls } from './ports';
import { StatusBars } from '../core/statusBars';
import { keepDeps } from '../core/keepDeps';
import { SECURE_SERVICE, SECURE_UUID_KEY } from '../core/enrolment';
import type { AdminLock } from './adminLock';
import { NewPinFields } from './newPin';

/** Where the device identifier is kept so that it survives a reinstall on iOS. */

export interface LoginDeps {
  platform: Pick<Platform, 'name' | 'device' | 'secureStorage' | 'browser' | 'network'>;
  settings: BuildSettings;
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  nav: Navigation;
  loading: Loading;
  login: Pick<AccessCalls, 'getEnvironmentConfig'>;
  backend: Pick<MachineCalls, 'setupMachine'>;
  /** Keeps the administrator PIN given at setup. */
  adminLock?: Pick<AdminLock, 'available' | 'setPin'>;
}

export interface LoginForm {
  companyCode: string;
  cmsServer: string;
  /** A credential: shown only in a password field, never logged. */
  accessCode: string;
  machineCode: string;
  /** The device identifier; empty while there is none. */
  uuid: string;
}

export type LoginField = 'companyCode' | 'cmsServer' | 'accessCode' | 'machineCode';

export const MACHINE_CODE_MIN = 2;
export const MACHINE_CODE_MAX = 4;

/** The rule each field breaks, as the message shown under it; undefined when it keeps its rules. */
export function fieldError(field: LoginField, value: string): string | undefined {
  if (value === '') {
    return {
      companyCode: '* Company ID is required',
      cmsServer: '* CMS Server is required',
      accessCode: '* Access Code is required',
      machineCode: '* Machine Code is required',
    }[field];
  }
  if (field !== 'machineCode') return undefined;
  if (value.length < MACHINE_CODE_MIN) return '* Machine Code must be 2 digits. Numbers below 10 must include 0 at the front.';
  if (value.length > MACHINE_CODE_MAX) return '* Machine Code can be up to 4 digits. Numbers below 10 must include 0 at the front.';
  return undefined;
}

const FIELDS: LoginField[] = ['companyCode', 'cmsServer', 'accessCode', 'machineCode'];

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class LoginCtrl implements ScreenCtrl {
  private readonly deps: Readonly<LoginDeps>;
  form: LoginForm = { companyCode: '', cmsServer: '', accessCode: '', machineCode: '', uuid: '' };
  /** A submission has been attempted: the messages of broken fields show. */
  submitted = false;
  /** A setup request is on its way; the button waits for it. */
  busy = false;
  /** "Offline Mode" while the network is down; offline mode on at the opening keeps it for the visit. */
  readonly bars: StatusBars;
  /** The administrator PIN System Admin may set; left empty, the menu stays open. */
  readonly newPin = new NewPinFields(true);

  /** `reSetup` on: the Re-Authenticate screen. */
  constructor(
    deps: LoginDeps,
    readonly reSetup: boolean,
  ) {
    this.deps = keepDeps(deps);
    this.bars = new StatusBars(deps, { offlineMode: 'opening' });
  }

  get title(): string {
    return this.reSetup ? 'Re-Authenticate' : 'System Admin';
  }

  /** Company code and access code are fixed when re-authenticating. */
  get identityReadOnly(): boolean {
    return this.reSetup;
  }

  /** System Admin sets the PIN; Re-Authenticate is behind it. */
  get showPinFields(): boolean {
    return !this.reSetup && this.deps.adminLock?.available === true;
  }

  get showDeviceId(): boolean {
    return this.reSetup;
  }

  get showCancel(): boolean {
    return this.reSetup;
  }

  /** Only where the build names a guide: no link to a page that is not there. */
  get showGuideLink(): boolean {
    return !this.reSetup && this.deps.settings.setupGuideUrl !== '';
  }

  /**
   * The contact line under the form: enquiries on System Admin, support on Re-Authenticate;
   * none when the build sets no address.
   */
  get contact(): { text: string; address: string } | undefined {
    const { settings } = this.deps;
    const line = this.reSetup
      ? { text: 'For support, email', address: settings.supportEmail }
      : { text: 'For enquiry, email', address: settings.enquiryEmail };
    return line.address ? line : undefined;
  }

  get machineCodeMaxLength(): number {
    return MACHINE_CODE_MAX;
  }

  /** The message under each field, once a submission has been attempted. */
  get messages(): Partial<Record<LoginField, string>> {
    if (!this.submitted) return {};
    const out: Partial<Record<LoginField, string>> = {};
    for (const f of FIELDS) {
      const m = fieldError(f, this.form[f]);
      if (m) out[f] = m;
    }
    return out;
  }

  get valid(): boolean {
    return FIELDS.every((f) => fieldError(f, this.form[f]) === undefined);
  }

  /** Building the screen: the bar follows the network for the rest of the run. */
  init(): void {
    this.bars.listen();
  }

  /**
   * Every opening, also after "Cancel" or a deactivation in the same run: the form as the store
   * holds it, no submission attempted, and the bar as things stand now.
   */
  entered(): void {
    const { state } = this.deps;
    this.bars.opened();
    this.submitted = false;
    this.newPin.clear();
    this.loadDeviceId();
    this.fill();
  }

  /** On iOS the identifier in secure storage wins over the platform's, which a reinstall changes. */
  private loadDeviceId(): void {
    const { platform, state, store } = this.deps;
    const secure = platform.secureStorage;
    if (platform.name !== 'ios' || !secure) return;
    secure
      .get(SECURE_SERVICE, SECURE_UUID_KEY, '0')
      .then((held) => {
        let uuid: string | 0 = held;
        if (held === '0' || held === '' || held === null || held === undefined) {
          uuid = platform.device?.describe().uuid ?? 0;
          if (uuid) {
            secure.set(SECURE_SERVICE, SECURE_UUID_KEY, uuid).catch((err: unknown) => console.error('device identifier not kept:', errorText(err)));
          }
        }
        state.deviceUUID = uuid;
        this.form.uuid = asText(uuid || '');
        if (uuid) store.set('uuid', uuid);
      })
      .catch((err: unknown) => console.error('device identifier not read:', errorText(err)));
  }

  /** The form as the store holds it; the server name falls back to the build's default. */
  private fill(): void {
    const { store, state, settings } = this.deps;
    this.form.companyCode = asText(store.get('companyCode'));
    this.form.cmsServer = asText(store.get('cmsServer')) || settings.defaultCmsServer;
    this.form.accessCode = asText(store.get('accessCode'));
    this.form.machineCode = asText(store.get('machineCode'));
    this.form.uuid = state.deviceUUID ? String(state.deviceUUID) : '';
  }

  doAuth(): void {
    const { store, state, bus, backend } = this.deps;
    if (this.busy) return;
    this.submitted = true;
    const askPin = this.showPinFields;
    if (askPin) this.newPin.submitted = true;
    if (!this.valid || (askPin && !this.newPin.valid)) return;
    const pin = askPin && !this.newPin.empty ? this.newPin.pin : '';
    if (!this.form.uuid || !state.deviceUUID) {
      console.warn('setup not sent: this device has no identifier');
      return;
    }
    const companyCode = this.form.companyCode;
    const accessCode = this.form.accessCode;
    const machineCode = this.form.machineCode;
    // A host name holds no spaces: a stray one from the keyboard would only make the address fail.
    const serverName = this.form.cmsServer.trim();
    store.set('companyName', companyCode);
    store.set('accessCode', accessCode);
    store.set('machineCode', machineCode);
    this.busy = true;
    // The server may take seconds to answer: the overlay says so while the button waits.
    this.deps.loading.show('Please wait');
    backend
      .setupMachine(state.deviceUUID, serverName, this.reSetup)
      .success(() => {
        this.busy = false;
        store.set('accessCode', accessCode);
        const faceRequired = isOne(store.get('requireFacialRecognition'));
        if (pin !== '') {
          this.deps.adminLock?.setPin(pin).catch((err: unknown) => console.error('administrator PIN not kept:', errorText(err)));
        }
        this.newPin.clear();
        bus.emit('machine:resetup');
        this.getEnvironmentConfig(faceRequired);
        this.submitted = false;
        this.fill();
        new ConnectionMode(state, bus).leaveOffline({ serverUp: true });
      })
      .error(() => {
        // The setup call has shown its own alert; the form keeps what was typed.
        this.busy = false;
        this.deps.loading.hide();
      });
  }

  /**
   * The screens' own environment step, then the clock-in screen the face switch asks for. The
   * overlay of the setup stays up through it.
   */
  getEnvironmentConfig(faceRequired: boolean): void {
    const { login, store, loading } = this.deps;
    const next = () => {
      loading.hide();
      this.deps.nav.go(faceRequired ? 'app.check_in_entry' : 'app.check_in', {}, { root: true });
    };
    loading.show('Please wait');
    login
      .getEnvironmentConfig([])
      .success((answer) => {
        storeEnvironmentConfig(store, answer);
        next();
      })
      .error(() => {
        storeEnvironmentConfig(store, undefined);
        next();
      });
  }

  cancelAuth(): void {
    const { store, state, nav } = this.deps;
    nav.go(homeScreenRoute(store, state), {}, { root: true });
  }

  openGuide(): void {
    if (this.showGuideLink) this.deps.platform.browser.open(this.deps.settings.setupGuideUrl);
  }
}
