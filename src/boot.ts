/**
 * The web entry: starts the database worker first (databaseEarly.ts), draws the boot screen with Vue alone, and
 * once that frame is painted runs the terminal's set-up (main.ts: Ionic, the router, the
 * services), whose code the page fetches and compiles meanwhile (preloaded from the page's head).
 *
 * The boot screen is drawn one task after the entry's code has run: the browser starts the
 * database worker from this thread, in a task of its own queued by then, and would otherwise keep
 * it waiting behind the drawing and the frame after it, with the wasm not yet asked for.
 */
import './databaseEarly';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
// Ionic's flex and display utility classes are used by no screen: their rules stay out of every
// style recalculation.
import './theme.css';
import './screens.css';

import { drawBootScreen } from './app/bootScreen';
import { afterNextPaint, behindWaitingTasks } from './core/nextTask';
import { errorText } from './core/callResult';

void behindWaitingTasks().then(() => {
  const drawn = drawBootScreen();
  afterNextPaint()
    .then(() => import('./main'))
    .then((m) => m.startTerminal(drawn))
    .catch((err: unknown) => {
      // The set-up's code could not be loaded.
      console.error('the terminal could not start:', errorText(err));
      drawn.showMessage('The terminal could not start: ' + errorText(err));
    });
});
