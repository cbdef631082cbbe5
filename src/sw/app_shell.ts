/**
 * The built app: its files, relative to the worker, and a version taken from their names and
 * contents, so that any change to any of them changes the worker and reaches users. Empty on the
 * development server.
 */
declare const __APP_SHELL__: { readonly version: string; readonly files: readonly string[] };

const PREFIX = 'zadaz-shell-';

/**
 * Keeps the built app in a cache of the worker's own, so the installed app opens without a network
 * (the tips then come from the database's own offline cache).
 */
export function serveAppShell(worker: ServiceWorkerGlobalScope): void {
  const { version, files } = __APP_SHELL__;
  if (files.length === 0) return;
  const cacheName = PREFIX + version;
  const startPage = new URL('./', worker.registration.scope).href;
  const shellPage = new URL('index.html', worker.registration.scope).href;

  worker.addEventListener('install', (event) => {
    // Straight from the server: the browser's HTTP cache may still hold the last release's page.
    const requests = files.map((file) => new Request(file, { cache: 'reload' }));
    event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(requests)));
    // An open page is never swapped under the user: pages come from the network first, and an
    // older page still finds its own files (named by content hash) in the cache kept below.
    void worker.skipWaiting();
  });

  worker.addEventListener('activate', (event) => {
    event.waitUntil(dropOldShells(cacheName).then(() => worker.clients.claim()));
  });

  worker.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET' || !request.url.startsWith(worker.registration.scope)) return;
    if (request.mode === 'navigate') {
      // The network first, so a new build reaches users as soon as they are online.
      event.respondWith(fetch(request).catch(() => offlinePage(request.url)));
      return;
    }
    event.respondWith(fromShell(request).then((hit) => hit ?? fetch(request)));
  });

  async function offlinePage(url: string): Promise<Response> {
    const { origin, pathname } = new URL(url);
    // The app has no addresses of its own, and its page names its files relative to the start
    // page: any other address of the app opens the start page.
    if (origin + pathname !== startPage && origin + pathname !== shellPage) {
      return Response.redirect(startPage, 302);
    }
    return (await caches.match(shellPage, { cacheName })) ?? Response.error();
  }

  async function fromShell(request: Request): Promise<Response | undefined> {
    // This release first, then the one before, whose pages may still be open. Every cache of this
    // origin is a shell of ours: the database keeps its data elsewhere.
    return (await caches.match(request, { cacheName })) ?? (await caches.match(request));
  }
}

/**
 * Deletes the shells of older releases, except the one just before this: a page opened on it may
 * still be open and load files of its own later. Cache names come in the order they were made.
 */
async function dropOldShells(current: string): Promise<void> {
  const older = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== current);
  await Promise.all(older.slice(0, -1).map((name) => caches.delete(name)));
}
