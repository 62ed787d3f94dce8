/**
 * Builds every service of the terminal once, from a Platform and the screen layer's ports.
 * The web entry (src/main.ts) picks the browser adapters; a native shell or a test picks others.
 * Nothing else imports an adapter.
 *
 * Screen logic is registered per subsystem (`registerXScreens(services)` in src/<subsystem>/screens.ts);
 * a controller receives what it uses from `Services` through its constructor.
 */
import type { AppState } from './appState';
import { createAppState } from './appState';
import { EventBus } from './events';
import type { Dialogs, Loading, Navigation } from './ui';
import { ScreenRegistry } from './screens';
import type { Platform } from '../platform';
import type { LocalStore } from '../storage/storeKeys';
import { buildSettings, type BuildSettings } from './buildSettings';

export interface StartupStatus {
  /** Set when start-up could not go on (the local database could not be opened). */
  startupFailure?: string;
}

export interface Services {
  platform: Platform;
  settings: BuildSettings;
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
  loading: Loading;
  nav: Navigation;
  screens: ScreenRegistry;
  status: StartupStatus;
  /** The web shell hands Ionic's router to the navigation service through this. */
  attachIonRouter?: (router: never) => void;
}

export interface UiPorts {
  dialogs: Dialogs;
  loading: Loading;
  nav: Navigation;
  screens: ScreenRegistry;
  /** Makes state objects observable by the view layer (identity in tests). */
  wrap?: <T extends object>(value: T) => T;
}

export function createCoreServices(platform: Platform, store: LocalStore, ui: UiPorts): Services {
  const wrap = ui.wrap ?? (<T extends object>(v: T) => v);
  return {
    platform,
    settings: buildSettings(),
    state: wrap(createAppState()),
    bus: new EventBus(),
    store,
    dialogs: ui.dialogs,
    loading: ui.loading,
    nav: ui.nav,
    screens: ui.screens,
    status: wrap({}),
  };
}
