import type { AppState } from './appState';
import type { RouteName } from './routes';
import type { LocalStore } from '../storage/localStoreApi';
import { isOne } from './switches';

/**
 * Where screens go back or start over to: Enter Details when face recognition is on and the
 * device works online, otherwise Clock In/Out.
 */
export function homeScreenRoute(store: LocalStore, state: Pick<AppState, 'serverNotAvailable' | 'switchOfflineMode'>): RouteName {
  return isOne(store.get('requireFacialRecognition')) && !state.serverNotAvailable && !state.switchOfflineMode
    ? 'app.check_in_entry'
    : 'app.check_in';
}
