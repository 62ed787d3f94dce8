/**
 * The side-menu frame of the clock-in screens: the way to the administration and maintenance
 * screens the company's switches allow, and the count of entries waiting on the device for upload.
 */
import type { AppState } from '../core/appState';
import type { EventBus } from '../core/events';
import type { BuildSettings } from '../core/buildSettings';
import type { Navigation } from '../core/screenPorts';
import type { ScreenCtrl } from '../core/screens';
import type { RouteName } from '../core/routes';
import { errorText } from '../core/callResult';
import type { Platform } from '../platform';
import type { LocalStore } from '../storage/localStoreApi';
import { isOne } from '../core/switches';
import type { HeldEntries } from './ports';
import { keepDeps } from '../core/keepDeps';
import type { AdminLock } from './adminLock';
import { PinPrompt, type PinCheck } from './pinPrompt';

export interface AppFrameDeps {
  platform: Pick<Platform, 'browser'>;
  settings: BuildSettings;
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  nav: Navigation;
  keptEntries: HeldEntries;
  /** The administrator PIN; absent or without a PIN set, every item opens at once. */
  adminLock?: PinCheck & Pick<AdminLock, 'guards'>;
}

export type MenuItemId =
  | 're_authenticate'
  | 'app_info'
  | 'quick_add_location'
  | 'register_face'
  | 'help'
  | 'sync_entries'
  | 'check_entry_records';

export interface MenuItem {
  id: MenuItemId;
  label: string;
  /** The number of waiting entries, on "Sync Entries" while it is above 0. */
  badge?: number;
}

/** Raises "sync:start": the Sync Entries screen uploads when it hears it. */
export function checkEntries(bus: EventBus): void {
  bus.emit('sync:start');
}

export class AppCtrl implements ScreenCtrl {
  private readonly deps: Readonly<AppFrameDeps>;
  faceRecognitionShown = false;
  quickAddLocationShown = false;
  entryRecordsShown = false;
  waitingEntries = 0;
  /** The screen in the frame was opened on top of another: a back button instead of the menu. */
  backAvailable = false;
  /** A screen's dialog waits for an answer: nothing behind it opens, the menu included. */
  modalOpen = false;

  /** The question for the administrator PIN in front of the administration items. */
  readonly pinPrompt: PinPrompt | undefined;

  constructor(deps: AppFrameDeps) {
    this.deps = keepDeps(deps);
    this.pinPrompt = deps.adminLock ? new PinPrompt(deps.adminLock) : undefined;
  }

  /** The frame is created: initial values, then listeners kept for the run. */
  init(): void {
    const { state, store, bus } = this.deps;
    const face = store.get('requireFacialRecognition');
    this.faceRecognitionShown = face !== undefined && face !== null && face !== '' ? isOne(face) : state.useFacialRecognition;
    this.quickAddLocationShown = store.get('allowQuickAddLocation') === true ? true : state.allowQuickAddLocation;
    // Read once: a change shows when the frame is created again.
    this.entryRecordsShown = isOne(store.get('enableCheckEntryRecords'));
    bus.on('checkOfflineEntries', () => this.checkOfflineEntries());
    bus.on('dialog:modal', (open) => {
      this.modalOpen = open;
    });
    bus.on('machine:setup_done', () => this.refreshSwitches());
    bus.on('machine:resetup', () => this.refreshSwitches());
    // The clock-in screen inside may have been built, and raised its count request, before the
    // frame around it: count once now so the badge is right from the start.
    this.checkOfflineEntries();
  }

  private refreshSwitches(): void {
    const { store } = this.deps;
    this.faceRecognitionShown = isOne(store.get('requireFacialRecognition'));
    this.quickAddLocationShown = store.get('allowQuickAddLocation') === true;
  }

  /** The count is of unsynced held rows in the database, not of any list in the store. */
  checkOfflineEntries(): void {
    const { store, keptEntries } = this.deps;
    if (!Array.isArray(store.get('offlineEntry'))) store.set('offlineEntry', []);
    this.waitingEntries = 0;
    keptEntries
      .heldCount()
      .success((n) => {
        this.waitingEntries = n;
      })
      .error((err) => console.error('waiting entries not counted:', errorText(err)));
  }

  get showNotice(): boolean {
    return this.waitingEntries > 0;
  }

  get showMenuButton(): boolean {
    return !this.backAvailable;
  }

  get menuEnabled(): boolean {
    return !this.backAvailable && !this.modalOpen && this.pinPrompt?.open !== true;
  }

  get items(): MenuItem[] {
    const items: MenuItem[] = [
      { id: 're_authenticate', label: 'Re-Authenticate' },
      { id: 'app_info', label: 'Machine Information' },
    ];
    if (this.quickAddLocationShown) items.push({ id: 'quick_add_location', label: 'Quick Add Location' });
    if (this.faceRecognitionShown) items.push({ id: 'register_face', label: 'Facial Registration' });
    // "Help" only where the build names a user guide: no item leading to a page that is not there.
    if (this.deps.settings.userGuideUrl) items.push({ id: 'help', label: 'Help' });
    items.push(this.waitingEntries > 0 ? { id: 'sync_entries', label: 'Sync Entries', badge: this.waitingEntries } : { id: 'sync_entries', label: 'Sync Entries' });
    if (this.entryRecordsShown) items.push({ id: 'check_entry_records', label: 'Check Entry Records' });
    return items;
  }

  /** The view tells whether the screen shown has a screen to go back to. */
  setBackAvailable(available: boolean): void {
    this.backAvailable = available;
  }

  back(): void {
    this.deps.nav.back();
  }

  /** A tapped item (the view closes the menu). "Help" leaves the current screen as it is. */
  select(id: MenuItemId): void {
    const { platform, settings, bus, nav } = this.deps;
    if (this.modalOpen) return;
    if (id === 'help') {
      if (settings.userGuideUrl) platform.browser.open(settings.userGuideUrl);
      return;
    }
    if (id === 'sync_entries') checkEntries(bus);
    const route: RouteName = id;
    if (this.pinPrompt && this.deps.adminLock?.guards(route)) {
      this.pinPrompt.ask(() => nav.go(route));
      return;
    }
    nav.go(route);
  }
}
