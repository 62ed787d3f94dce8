/**
 * What nearly every screen is built from: the run's state, the event bus, the store and the
 * screen layer's ports. Areas name their further needs in their own interfaces.
 */
import type { AppState } from './appState';
import type { EventBus } from './events';
import type { Dialogs, Loading, Navigation } from './screenPorts';
import type { LocalStore } from '../storage/localStoreApi';

export interface ScreenBasics {
  state: AppState;
  bus: EventBus;
  store: LocalStore;
  dialogs: Dialogs;
  loading: Loading;
  nav: Navigation;
}
