/*
 * Varno terminal service worker: keeps the app shell and the built assets so the terminal
 * starts without a network.
 *
 * - Install: caches the shell (the page, manifest, icons) and every built file under /assets/
 *   that the page reaches: those named by the page, and by each script and style sheet in turn
 *   (so the database worker and its wasm too), plus any that Vite's build manifest lists.
 * - Navigation: network first (the newest build when the server is reachable), the cached page
 *   when the network fails or does not answer within a few seconds.
 * - Hashed files under /assets/: cache first (their names change with their content).
 * - Everything else that is not a same-origin GET is left alone: the CMS server's API (POSTs,
 *   and any other origin) never goes through the cache.
 */
const CACHE = 'varno-shell-v1';
const SHELL = ['/', '/manifest.webmanifest', '/icons/icon.svg', '/icons/icon-192.png', '/icons/icon-512.png', '/icons/icon-maskable-512.png'];
const NAVIGATION_TIMEOUT_MS = 4000;

async function builtFiles() {
  try {
    const res = await fetch('/.vite/manifest.json', { cache: 'no-store' });
    if (!res.ok || !(res.headers.get('content-type') || '').includes('json')) return [];
    const manifest = await res.json();
    const files = new Set();
    for (const chunk of Object.values(manifest)) {
      if (chunk.file) files.add('/' + chunk.file);
      for (const f of chunk.css || []) files.add('/' + f);
      for (const f of chunk.assets || []) files.add('/' + f);
    }
    return [...files];
  } catch {
    return [];
  }
}

const EXT = '(?:js|mjs|css|wasm|svg|png|jpg|gif|webp|woff2?|ttf)';
/** "/assets/x.js" anywhere; "./x.js" (a lazily loaded chunk) inside a built file. */
const ABSOLUTE_REF = new RegExp(`/assets/[A-Za-z0-9_.~-]+\\.${EXT}(?![A-Za-z0-9])`, 'g');
const RELATIVE_REF = new RegExp(`\\./[A-Za-z0-9_.~-]+\\.${EXT}(?![A-Za-z0-9])`, 'g');

function references(text, url) {
  const refs = text.match(ABSOLUTE_REF) || [];
  const base = new URL(url, self.location.origin);
  if (base.pathname.startsWith('/assets/')) {
    for (const rel of text.match(RELATIVE_REF) || []) refs.push(new URL(rel, base).pathname);
  }
  return refs;
}
const MAX_FILES = 500;

/** Fetches and caches each address, and follows the /assets/ names in pages, scripts and styles. */
async function precache() {
  const cache = await caches.open(CACHE);
  const seen = new Set();
  let queue = [...SHELL, ...(await builtFiles())];
  while (queue.length > 0 && seen.size < MAX_FILES) {
    const batch = queue.filter((u) => !seen.has(u));
    for (const u of batch) seen.add(u);
    queue = [];
    // One missing file (an icon not built) must not keep the rest out of the cache.
    await Promise.all(
      batch.map(async (url) => {
        try {
          const res = await fetch(url, { cache: 'no-store' });
          if (!res.ok) return;
          const type = res.headers.get('content-type') || '';
          if (/html|javascript|css/.test(type)) {
            const text = await res.clone().text();
            for (const ref of references(text, url)) if (!seen.has(ref)) queue.push(ref);
          }
          await cache.put(url, res);
        } catch {
          // Offline while installing: the next visit fills it.
        }
      }),
    );
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('varno-') && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  // The page asks for a refresh of the precache (e.g. after a new build was loaded).
  if (event.data && event.data.type === 'precache') event.waitUntil(precache());
});

function timeout(ms) {
  return new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), ms));
}

async function navigation(request) {
  const cache = await caches.open(CACHE);
  try {
    const res = await Promise.race([fetch(request), timeout(NAVIGATION_TIMEOUT_MS)]);
    if (res.ok && res.type === 'basic') await cache.put('/', res.clone());
    return res;
  } catch {
    const cached = (await cache.match('/')) || (await cache.match(request));
    if (cached) return cached;
    return new Response('The terminal is offline and has not been stored on this device yet.', {
      status: 503,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
}

async function asset(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') await cache.put(request, res.clone());
  return res;
}

async function other(request) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    if (res.ok && res.type === 'basic') await cache.put(request, res.clone());
    return res;
  } catch (e) {
    const cached = await cache.match(request);
    if (cached) return cached;
    throw e;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/wp-json/') || url.pathname === '/sw.js') return;
  if (request.mode === 'navigate') event.respondWith(navigation(request));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(asset(request));
  else if (SHELL.includes(url.pathname) || url.pathname === '/.vite/manifest.json') event.respondWith(other(request));
});
