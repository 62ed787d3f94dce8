import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { terminalServiceWorker } from './scripts/serviceWorkerPlugin';
import { ionicComponentParts } from './scripts/ionicSplitPlugin';
import { ionicSingleRender } from './scripts/ionicSingleRender';
import { precompiledCatalogues } from './scripts/precompiledCatalogues';
import { sqliteSlim } from './scripts/sqliteSlimPlugin';
import { routerScrollRead } from './scripts/routerScrollRead';
import { firstStartChunks } from './scripts/firstStartChunks';
import { compileHints } from './scripts/compileHints';
import { startPreload } from './scripts/startPreload';

/** The app's set-up, which the page's entry runs once the boot screen is painted (src/boot.ts). */
const SET_UP = 'src/main.ts';
/**
 * What the first start loads after the set-up, in this order (src/app/webServices.ts,
 * src/app/views.ts, src/main.ts); the modules of one item are asked for at the same moment and
 * come as one chunk.
 */
const FIRST_START = [
  'src/i18n/vueI18n.ts',
  'src/platform/web/platform.ts',
  'src/app/services.ts',
  'src/admin/AppPage.vue',
  ['src/checkin/CheckInPage.vue', 'src/checkin/CheckInCtrl.ts', 'src/app/textWarmup.ts'],
];

export default defineConfig(({ command }) => ({
  resolve: {
    alias: [
      // Ionic's components carry their own build of the icon component, on Ionic's component
      // runtime; the icon package's build of the same component brings a second copy of that
      // runtime. Every import of the icon element takes Ionic's, so one runtime serves both.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  plugins: [vue(), ionicComponentParts(), ionicSingleRender(), precompiledCatalogues(), routerScrollRead(), firstStartChunks(FIRST_START, SET_UP), compileHints(), startPreload(SET_UP), terminalServiceWorker()],
  // The sqlite-wasm package finds its .wasm next to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [sqliteSlim()] },
  // Every component the terminal renders is written with `setup` (the build's Ionic step turns
  // `IonPage`'s one option hook into the same in `setup`): Vue's options API stays out of it.
  // vue-i18n's composition API only: its legacy API, devtools hooks, directive and components
  // (the language layer adds the one the views use) stay out of the build, and so does its
  // message compiler, the build's catalogues being compiled already.
  define: {
    __VUE_OPTIONS_API__: command === 'build' ? 'false' : 'true',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_DROP_MESSAGE_COMPILER__: command === 'build' ? 'true' : 'false',
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Ionic's components declare themselves free of side effects in a package.json of their own
      // folder, which the bundler does not read: without this every component of Ionic ships.
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }] },
    },
  },
}));
