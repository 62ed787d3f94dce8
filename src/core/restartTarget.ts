/**
 * The restart target: which screen, and which opening of its camera or scanner, a picture
 * delivered after a restart belongs to. Each opening marks its screen as the target at that
 * moment (`lastNavState`) and gets a token of its own, kept with the screen's saved form and
 * handed to the camera, which keeps it with a picture it could not deliver. After the restart a
 * screen takes the pending result only when its token is that of its saved form: a picture asked
 * for by another screen, or by an earlier opening, never goes into this form.
 */
import type { AppState } from './appState';
import type { RouteName } from './routes';
import type { LocalStore } from '../storage/localStoreApi';

let openings = 0;

/** Marks `route` as the screen to return to after a restart; the token names this opening. */
export function markRestartTarget(store: LocalStore, route: RouteName): string {
  store.set('lastNavState', route);
  openings += 1;
  // Unlike any token of this run (the count) or of an earlier one (the random part).
  const random = Math.random().toString(36).slice(2, 12).padEnd(10, '0');
  return `${route}:${openings.toString(36)}:${random}`;
}

/**
 * Whether the pending result is the one the saved form asked for. A result of another opening
 * is dropped, with a line in the log, and `appResumed` cleared so that no other step takes it.
 */
export function pendingResultFor(state: AppState, savedToken: unknown, route: RouteName): boolean {
  const opening = state.resumedData?.opening;
  if (typeof savedToken === 'string' && savedToken !== '' && opening === savedToken) return true;
  console.warn(`a camera result delivered after the restart was not asked for by ${route}'s saved form; dropped`);
  state.appResumed = false;
  return false;
}
