/** The files of the built app, relative to the worker; empty on the development server. */
declare const __APP_SHELL__: readonly string[];

const PREFIX = 'zadaz-shell-';

/**
 * Keeps the built app in a cache of the worker's own, so the installed app opens without a network
 * (the tips then come from the database's own offline cache).
 */
export function serveAppShell(worker: ServiceWorkerGlobalScope): void {
  if (__APP_SHELL__.length === 0) return;
  // The file names carry content hashes, so their list names one build.
  const cacheName = PREFIX + hash(__APP_SHELL__.join('\n'));

  worker.addEventListener('install', (event) => {
    event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(__APP_SHELL__)));
  });

  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(PREFIX) && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        ),
    );
  });

  worker.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET' || new URL(request.url).origin !== worker.location.origin) return;
    if (request.mode === 'navigate') {
      // The network first, so a new build reaches users as soon as they are online.
      event.respondWith(
        fetch(request).catch(
          async () => (await caches.match('index.html', { cacheName })) ?? Response.error(),
        ),
      );
      return;
    }
    event.respondWith(caches.match(request, { cacheName }).then((hit) => hit ?? fetch(request)));
  });
}

function hash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}
