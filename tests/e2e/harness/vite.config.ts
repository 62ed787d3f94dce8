import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { terminalServiceWorker } from '../../../scripts/serviceWorkerPlugin';

// The platform harness: the browser adapters on a bare page, without the app shell. It shares
// the app's public/ folder (manifest, icons) and its generated service worker.
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  plugins: [terminalServiceWorker()],
  publicDir: fileURLToPath(new URL('../../../public', import.meta.url)),
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
});
