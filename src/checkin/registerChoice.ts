/**
 * The "Register" choice after a failed clock-in or face identification whose answer names a
 * route (`verify.redirect`): offered only where this terminal can open that screen for the
 * company, so that it never leads to a refusal and back to the start.
 */
import { isRouteName, type RouteName } from '../core/routes';
import { isOne } from '../core/switches';
import type { LocalStore } from '../storage/localStoreApi';

/** The route to offer, or nothing: no route named, one of no screen here, or one the company has off. */
export function offeredRedirect(redirect: unknown, store: LocalStore): RouteName | undefined {
  if (redirect === undefined || redirect === null || redirect === '') return undefined;
  if (!isRouteName(redirect)) {
    console.warn('the server named no route of this terminal to register with');
    return undefined;
  }
  // Facial Registration refuses a company without facial recognition.
  if (redirect === 'register_face' && !isOne(store.get('requireFacialRecognition'))) return undefined;
  return redirect;
}
