import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { terminalServiceWorker } from './scripts/serviceWorkerPlugin';
import { ionicComponentParts } from './scripts/ionicSplitPlugin';

export default defineConfig({
  plugins: [vue(), ionicComponentParts(), terminalServiceWorker()],
  // The sqlite-wasm package finds its .wasm next to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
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
  define: {
    __BUILD_SETTINGS__: JSON.stringify({
      // Prefilled CMS server name on the System Admin screen; `npm start` sets it to its own origin.
      defaultCmsServer: process.env.VARNO_DEFAULT_CMS ?? 'localhost:8443',
      enquiryEmail: process.env.VARNO_ENQUIRY_EMAIL ?? 'enquiry@varno.example',
      supportEmail: process.env.VARNO_SUPPORT_EMAIL ?? 'support@varno.example',
      setupGuideUrl: process.env.VARNO_SETUP_GUIDE_URL ?? 'https://varno.example/guides/setup',
      userGuideUrl: process.env.VARNO_USER_GUIDE_URL ?? 'https://varno.example/guides/user',
    }),
  },
});
