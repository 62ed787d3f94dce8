/* Removes the caches of the terminal's earlier, hand-written service worker. */
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith('varno-shell-')).map((n) => caches.delete(n)))),
  );
});
