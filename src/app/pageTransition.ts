/**
 * Ionic's page transition of the mode shown, handed to each forward move. Given none, the outlet
 * fetches it with a dynamic import at every move, and even a module loaded long ago comes back a
 * task later: the page then starts to slide in a frame after it could. Fetched at the first
 * move, which the outlet still animates by its own fetch; the same transition either way.
 */
import type { AnimationBuilder } from '@ionic/vue';

let loaded: { mode: string; transition: AnimationBuilder } | undefined;
let fetching = false;

/** The transition for the next move, or none while it is not loaded yet (then fetched). */
export function pageTransition(doc: Document | undefined = globalThis.document): AnimationBuilder | undefined {
  if (!doc) return undefined;
  // Ionic writes the mode it shows on the root element at start.
  const mode = doc.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
  if (loaded?.mode === mode) return loaded.transition;
  if (!fetching) {
    fetching = true;
    (mode === 'ios' ? import('./iosPageTransition') : import('./mdPageTransition'))
      .then((m) => (loaded = { mode, transition: m.transition }))
      .catch(() => undefined)
      .finally(() => (fetching = false));
  }
  return undefined;
}
