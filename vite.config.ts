import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { terminalServiceWorker } from './scripts/serviceWorkerPlugin';

export default defineConfig({
  plugins: [vue(), terminalServiceWorker()],
  // The sqlite-wasm package finds its .wasm next to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
