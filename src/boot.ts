/**
 * The web entry: starts the database's wasm loading, draws the boot screen with Vue alone, and
 * once that frame is painted sets the terminal up (main.ts: Ionic, the router, the services).
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
// Ionic's flex and display utility classes are used by no screen: their rules stay out of every
// style recalculation.
import './theme.css';
import './screens.css';

import { startSqliteWorkerEarly } from './platform/web/sql';
import { drawBootScreen } from './app/bootScreen';
import { afterNextPaint } from './core/nextTask';
import { startTerminal } from './main';

// The wasm loads beside everything below; the worker opens nothing yet.
startSqliteWorkerEarly();
const drawn = drawBootScreen();
void afterNextPaint().then(() => startTerminal(drawn));
