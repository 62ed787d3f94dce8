/**
 * Machine Information: how the device is enrolled, and "Deactivate", which releases it from the
 * company on the server's confirmation. Deactivation removes the company's data and keeps every
 * clock-in/out entry held on the device.
 */
import type { AppState } from '../core/appState';
import type { EventBus } from '../core/events';
import type { BuildSettings } from '../core/buildSettings';
import type { Dialogs, Loading, Navigation } from '../core/screenPorts';
import type { ScreenCtrl } from '../core/screens';
import { errorText } from '../core/callResult';
import type { Platform } from '../platform';
import type { StoreKey } from '../storage/storeKeys';
import type { LocalStore } from '../storage/localStoreApi';
import { homeScreenRoute } from '../core/homeScreen';
import { SECURE_SERVICE, SECURE_UUID_KEY } from '../core/enrolment';
import type { HeldEntries, MachineCalls, SettingsMirror } from './ports';
import { unreadableNote } from '../records/SyncEntriesCtrl';
import { StatusBars } from '../core/statusBars';
import { keepDeps } from '../core/keepDeps';
import type { LanguageChoice } from '../i18n/languageChoice';
import type { Language, LanguageId } from '../i18n/languages';
import type { ServerClock } from '../core/serverClock';
import type { AdminLock } from './adminLock';
import { KioskSettings } from './kioskSettings';
import type { Feedback } from '../core/feedback';

export interface AppInfoDeps {
  platform: Pick<Platform, 'name' | 'secureStorage'>;
  settings: BuildSettings;
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
  loading: Loading;
  nav: Navigation;
  backend: Pick<MachineCalls, 'deactivateMachine'>;
  database: SettingsMirror;
  keptEntries: Pick<HeldEntries, 'heldCounts'>;
  /** The staff screens' default language, set here. */
  languages?: Pick<LanguageChoice, 'languages' | 'defaultLanguage' | 'setDefault'>;
  serverClock?: Pick<ServerClock, 'offsetText'>;
  adminLock?: AdminLock;
  feedback?: Pick<Feedback, 'enabled' | 'available'>;
}

/** The company's data that deactivation removes; entries and device-wide settings stay. */
export const DEACTIVATION_KEYS: readonly StoreKey[] = [
  'accessCode', 'machineCode', 'companyId', 'companyName', 'companyCode', 'uuid', 'cmsServer', 'venues',
  'serialNumber', 'customListOptions2', 'faceAutoDetect', 'currentLatitude', 'customListLabel2',
  'requireFacialRecognition', 'venuesPostalCodes', 'currentLongitude', 'customListOptions', 'requirePhoto',
  'customListLabel', 'allowQuickAddLocation', 'defaultProjectCodeViewingRights', 'staffs',
];

export interface InfoLine {
  label: string;
  value: string;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One "*" per character: the access code is never shown in clear. */
export function maskAccessCode(code: unknown): string {
  return '*'.repeat(asText(code).length);
}

export class AppInfoCtrl implements ScreenCtrl {
  private readonly deps: Readonly<AppInfoDeps>;
  lines: InfoLine[] = [];
  /** The default language of the staff screens as stored; none where languages are not offered. */
  defaultLanguage: LanguageId | undefined;
  /** "Offline Mode" while the network is down; offline mode on at the opening keeps it for the visit. */
  readonly bars: StatusBars;
  busy = false;
  /** How many held rows this device cannot read, said plainly; empty when none. */
  unreadableNote = '';

  constructor(deps: AppInfoDeps) {
    this.deps = keepDeps(deps);
    this.bars = new StatusBars(deps, { offlineMode: 'opening' });
    this.defaultLanguage = deps.languages?.defaultLanguage;
    this.kiosk = new KioskSettings(deps);
  }

  /** The kiosk settings kept on this device (shared terminal, administrator PIN). */
  readonly kiosk: KioskSettings;

  left(): void {
    this.kiosk.left();
  }

  /** The support line under the buttons; none when the build sets no address. */
  get support(): { text: string; address: string } | undefined {
    const address = this.deps.settings.supportEmail;
    return address ? { text: 'For support, email', address } : undefined;
  }

  /** Building the screen: listeners kept for the run. */
  init(): void {
    const { bus } = this.deps;
    this.bars.listen();
    bus.on('machine:setup_done', () => this.readLines());
    bus.on('machine:resetup', () => this.readLines());
  }

  /** Every opening: the bar as things stand now, the enrolled identifier, the lines. */
  entered(): void {
    const { platform, state } = this.deps;
    this.bars.opened();
    const secure = platform.secureStorage;
    if (platform.name === 'ios' && secure) {
      // Deactivate with the identifier the device was enrolled under.
      secure
        .get(SECURE_SERVICE, SECURE_UUID_KEY, '0')
        .then((held) => {
          if (held && held !== '0') this.deps.state.deviceUUID = held;
        })
        .catch((err: unknown) => console.error('device identifier not read:', errorText(err)));
    }
    this.readLines();
    this.kiosk.read();
    this.deps.keptEntries
      .heldCounts()
      .success(({ unreadable }) => {
        this.unreadableNote = unreadableNote(unreadable);
      })
      .error((err) => console.error('held entries not counted:', errorText(err)));
  }

  readLines(): void {
    const { store, state } = this.deps;
    this.lines = [
      { label: 'Company Code:', value: asText(store.get('companyCode')) },
      { label: 'CMS Server:', value: asText(store.get('cmsServer')) },
      { label: 'Access Code:', value: maskAccessCode(store.get('accessCode')) },
      { label: 'Machine Code:', value: asText(store.get('machineCode')) },
      { label: 'Remarks:', value: asText(store.get('serialNumber')) },
      { label: 'Version:', value: state.appVersion },
    ];
  }

  /** The device clock's offset from the server, as last learnt. */
  get clockLine(): InfoLine | undefined {
    const clock = this.deps.serverClock;
    return clock ? { label: 'Clock Offset:', value: clock.offsetText } : undefined;
  }

  /** The switch for tones and vibration, where the device gives any. */
  get showFeedbackSwitch(): boolean {
    return this.deps.feedback?.available === true;
  }

  get feedbackOn(): boolean {
    return this.deps.feedback?.enabled ?? false;
  }

  setFeedback(on: boolean): void {
    if (this.deps.feedback) this.deps.feedback.enabled = on;
  }

  /** No confirmation is asked; offline, the call itself refuses with its message. */
  doDeactivate(): void {
    const { backend, state, dialogs, loading } = this.deps;
    if (this.busy) return;
    this.busy = true;
    const asking = state.isOnline;
    if (asking) loading.show('Please wait');
    backend
      .deactivateMachine()
      .success(() => {
        this.busy = false;
        loading.hide();
        this.afterDeactivation();
      })
      .error((failure) => {
        this.busy = false;
        loading.hide();
        const reason = state.httpResponse !== 200 ? 'Server not available now' : failureText(failure);
        void dialogs
          .alert('Deactivate Machine Error', 'Error deactivating machine. Reason: ' + reason, 'OK')
          .catch((err: unknown) => console.error('deactivation alert failed:', errorText(err)));
      });
    // The offline refusal never completes: nothing waits for it.
    if (!asking) this.busy = false;
  }

  private afterDeactivation(): void {
    const { store, database, nav } = this.deps;
    for (const key of DEACTIVATION_KEYS) store.remove(key);
    // The next enrolment sets its own administrator PIN.
    this.deps.adminLock?.clear();
    store.set('booted', false);
    database.deleteSettingsFromLocalStore();
    database.syncSettingsFromLocalStore();
    this.readLines();
    nav.go('setup', {}, { root: true });
  }

  /** The languages the staff screens can start in, each named in itself. */
  get languageChoices(): readonly Language[] {
    return this.deps.languages?.languages ?? [];
  }

  /** The language every start of the clock-in screens shows, kept on the device. */
  setDefaultLanguage(id: LanguageId): void {
    if (!this.deps.languages) return;
    this.defaultLanguage = id;
    void this.deps.languages.setDefault(id);
  }

  goBack(): void {
    const { store, state, nav } = this.deps;
    nav.go(homeScreenRoute(store, state), {}, { root: true });
  }
}

function failureText(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'error' in failure) {
    const e = (failure as { error: unknown }).error;
    if (typeof e === 'string') return e;
    if (typeof e === 'number') return String(e);
  }
  return '';
}
