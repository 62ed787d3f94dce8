/**
 * The boot screen: waits for the boot signal, runs the device checks, and either sends a device
 * that is not set up to System Admin or checks the stored access code with the CMS server,
 * refreshes the company's lists, applies its settings once per start and routes to the clock-in
 * screens. Without server or network it routes into offline work.
 */
import type { AppState } from '../core/appState';
import type { EventBus } from '../core/events';
import { ConnectionMode } from '../core/connectionMode';
import type { Dialogs, Navigation } from '../core/screenPorts';
import { isRouteName, type RouteName } from '../core/routes';
import { startDeviceChecks, type DeviceCheckDeps } from '../core/deviceChecks';
import type { ListOption, Venue } from '../storage/storeKeys';
import type { LocalStore } from '../storage/localStoreApi';
import { STAFF_PLACEHOLDER, VENUE_PLACEHOLDER, applyCompanySettings, hasCountries } from '../server/companySettings';
import { isDeviceSetUp } from '../core/enrolment';
import { storeEnvironmentConfig } from '../server/loginService';
import type { AccessCalls, Answer, DeviceField, SettingsMirror } from './ports';
import { keepDeps } from '../core/keepDeps';
import { nextTask } from '../core/nextTask';

export const SERVER_UNAVAILABLE_MESSAGE =
  'Connection to the server is currently not available. Press "OK" to switch into offline mode to continue clock in/out.';
export const NETWORK_CONNECTION_MESSAGE =
  'There is no internet connection detected. Please check your connection settings and re-launch the application.';

export interface BootDeps {
  platform: DeviceCheckDeps['platform'];
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
  nav: Navigation;
  login: AccessCalls;
  database: Pick<SettingsMirror, 'syncSettingsFromLocalStore'>;
}

/** A refusal of the access code: `success` is 0, "0", false or the empty text. */
export function isRefused(answer: Answer): boolean {
  const s = answer.success;
  return s === 0 || s === '0' || s === false || s === '';
}

/** Server texts are shown as text; anything that is not text or a number shows as nothing. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export class BootCtrl {
  private readonly deps: Readonly<BootDeps>;

  /**
   * Creation of the screen: this start has not been through the access check yet, and the
   * check begins when the boot signal arrives (raised once per start).
   */
  constructor(deps: BootDeps) {
    this.deps = keepDeps(deps);
    deps.store.set('booted', false);
    deps.bus.on('boot:loaded', () => this.init());
  }

  init(): void {
    if (this.deps.store.get('booted') === true) return;
    // In a task of their own: the boot signal's task sends the access check, and on a slow tablet
    // the permission queries beside it made one long task.
    void nextTask().then(() => startDeviceChecks(this.deps));
    this.afterInit();
  }

  /** Whether the device has been set up: access code, server name and company code are there. */
  get isSetUp(): boolean {
    return isDeviceSetUp(this.deps.store);
  }

  afterInit(): void {
    const { state, store, dialogs, bus, database } = this.deps;
    const flags = store.get('flagsCheckIn');
    if (state.appResumed && flags && typeof flags === 'object' && 'onlineNotify' in flags) {
      state.onlineNotify = flags.onlineNotify === true;
    }
    const setUp = this.isSetUp;
    if (setUp && state.isOnline) {
      if (!state.checkInInited) this.getEnvironmentConfig(this.deviceDescription());
    } else if (setUp) {
      if (!state.onlineNotify) {
        state.onlineNotify = true;
        if (!new ConnectionMode(state, bus).offline) {
          void dialogs
            .confirm('Offline', SERVER_UNAVAILABLE_MESSAGE, [{ text: 'Ok', bold: true }])
            .then(() => new ConnectionMode(state, bus).enterOffline({ serverDown: true, networkDown: true, announce: true }))
            .catch(noted('offline notice'));
        }
      }
      // Offline work always starts on Clock In/Out, whatever the face recognition switch says.
      if (!this.onResume()) this.go('app.check_in');
    } else if (state.isOnline) {
      this.go('setup');
    } else {
      void dialogs.alert('Network Connection', NETWORK_CONNECTION_MESSAGE, 'OK').catch(noted('network notice'));
    }
    database.syncSettingsFromLocalStore();
  }

  /** The platform's description of the device; a stored `uuid` replaces the platform's own. */
  deviceDescription(): Record<string, unknown> {
    const { platform, store } = this.deps;
    const description: Record<string, unknown> = { ...(platform.device?.describe() ?? {}) };
    const uuid = store.get('uuid');
    if (uuid !== undefined && uuid !== null) description.uuid = uuid;
    return description;
  }

  getEnvironmentConfig(device: DeviceField): void {
    const { login, store } = this.deps;
    login
      .getEnvironmentConfig(device)
      .success((answer) => {
        storeEnvironmentConfig(store, answer);
        this.checkAccessCode(device);
      })
      .error(() => {
        storeEnvironmentConfig(store, undefined);
        this.checkAccessCode(device);
      });
  }

  checkAccessCode(device: DeviceField): void {
    const { login, state, dialogs } = this.deps;
    login
      .checkAccessCode(device)
      .success((answer) => this.afterAccessAnswer(answer))
      .error(() => {
        if (state.httpResponse !== 200) {
          if (!state.onlineNotify && !state.appResumed) {
            void dialogs
              .alert('Server unavailable', SERVER_UNAVAILABLE_MESSAGE, 'OK')
              .then(() => {
                state.onlineNotify = true;
                this.afterNotify();
              })
              .catch(noted('server notice'));
          } else {
            this.afterNotify();
          }
        } else {
          this.accessError('Please authenticate again');
        }
      });
  }

  private afterAccessAnswer(answer: Answer): void {
    const { state, store, dialogs } = this.deps;
    if (isRefused(answer)) {
      this.accessError(text(answer.error));
      return;
    }
    if (state.httpResponse !== 200) {
      // An error page is no answer to use: the store stays as it was. The notice stays open over
      // the next screen, which opens at once; its "OK" only closes it (a second routing would
      // open that screen again).
      void dialogs.alert('Server unavailable', SERVER_UNAVAILABLE_MESSAGE, 'OK').catch(noted('server notice'));
      this.route();
      return;
    }
    this.refreshLists(answer);
    if (store.get('booted') !== true) this.applyCompanySettings(answer);
    this.route();
  }

  /** Venues, staff and countries, at every successful check: as received, placeholder last. */
  private refreshLists(answer: Answer): void {
    const { store } = this.deps;
    store.set('venues', []);
    store.set('staffs', []);
    store.set('countries', []);
    if (Array.isArray(answer.venues)) store.set('venues', [...(answer.venues as Venue[]), { ...VENUE_PLACEHOLDER }]);
    if (Array.isArray(answer.staffs)) store.set('staffs', [...(answer.staffs as ListOption[]), { ...STAFF_PLACEHOLDER }]);
    if (hasCountries(answer.countries)) store.set('countries', answer.countries as unknown[]);
  }

  /** The company settings, once per start. */
  private applyCompanySettings(answer: Answer): void {
    const { store, state, bus, database } = this.deps;
    applyCompanySettings(store, state, answer, { from: 'boot', settingsStored: () => bus.emit('machine:setup_done') });
    database.syncSettingsFromLocalStore();
  }

  private accessError(message: string): void {
    void this.deps.dialogs
      .confirm('Access Error', message, [{ text: 'Re-Setup' }])
      .then(() => this.go('setup'))
      .catch(noted('access error'));
  }

  afterNotify(): void {
    this.route();
  }

  /** Back to the screen that was open when the platform restarted the app for a camera result. */
  onResume(): boolean {
    const { state, store } = this.deps;
    const last = store.get('lastNavState');
    if (!state.appResumed || !isRouteName(last)) return false;
    this.go(last);
    return true;
  }

  /** The routing step: the resumed screen, else the clock-in screen the face switch asks for. */
  route(): void {
    if (this.onResume()) return;
    this.go(this.deps.state.useFacialRecognition ? 'app.check_in_entry' : 'app.check_in');
  }

  /** The boot screen is left for good: the next screen has no back history and no animation. */
  private go(route: RouteName): void {
    this.deps.nav.go(route, {}, { root: true });
  }
}

function noted(what: string): (err: unknown) => void {
  return (err) => console.error(`${what} failed:`, err instanceof Error ? err.message : String(err));
}
