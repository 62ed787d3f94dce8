/**
 * Starts the database worker as the first thing the page's script does, before Vue's code is even
 * evaluated (this module is the entry's first import), so that the worker's script and its wasm
 * load beside the boot screen; the worker opens nothing yet.
 */
import { startSqliteWorkerEarly } from './platform/web/sql';

startSqliteWorkerEarly();
