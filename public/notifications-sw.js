// The app's service worker. Notifications: turns a tap on a notification into a message to the page,
// or opens the app with the tap in the address when no page is open. App shell: keeps the files of the
// current build (the list below, written by the web build) so that the app opens without a network.
const RESPONSE_MESSAGE = 'kelvora:notification-response';
const LAUNCH_FRAGMENT = 'kelvora-notification=';

// The web build replaces this line with its version and files; as it stands nothing is kept.
const SHELL = { version: '', files: [] };
const SHELL_PREFIX = 'kelvora-shell-';
const SHELL_CACHE = SHELL_PREFIX + SHELL.version;
const SHELL_INDEX = '/index.html';
const shellFiles = new Set(SHELL.files);

async function keepShell() {
  if (SHELL.files.length === 0) return;
  const cache = await self.caches.open(SHELL_CACHE);
  // Past the browser's own cache, so that what is kept is what this build serves.
  await cache.addAll(SHELL.files.map((path) => new Request(path, { cache: 'reload' })));
}

async function dropOldShells() {
  const names = await self.caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL_CACHE).map((n) => self.caches.delete(n)));
}

self.addEventListener('install', (event) => {
  // A build whose files cannot all be kept does not replace the worker before it.
  event.waitUntil(keepShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldShells().then(() => self.clients.claim()));
});

async function fromNetworkOrShell(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await self.caches.match(SHELL_INDEX, { cacheName: SHELL_CACHE });
    if (kept) return kept;
    throw error;
  }
}

async function fromShellOrNetwork(request, path) {
  const kept = await self.caches.match(path, { cacheName: SHELL_CACHE });
  return kept || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || SHELL.files.length === 0) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Pages come from the network while there is one, else from the kept shell; the build's own
  // files come from the kept shell. Everything else (the cloud, uploaded files) is left alone.
  if (request.mode === 'navigate') event.respondWith(fromNetworkOrShell(request));
  else if (shellFiles.has(url.pathname)) event.respondWith(fromShellOrNetwork(request, url.pathname));
});

function responseOf(event) {
  const data = event.notification.data || {};
  const action = typeof event.action === 'string' && event.action !== '' ? event.action : null;
  return {
    kind: action === null ? 'notification' : 'action',
    notificationId: Number.isSafeInteger(data.id) ? data.id : null,
    actionId: action,
    payload: typeof data.payload === 'string' ? data.payload : null,
    input: typeof event.reply === 'string' ? event.reply : null,
  };
}

async function deliver(response) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((p) => p.focused) || pages.find((p) => p.visibilityState === 'visible') || pages[0];
  if (page) {
    page.postMessage({ type: RESPONSE_MESSAGE, response });
    if ('focus' in page) await page.focus().catch(() => undefined);
    return;
  }
  const url = new URL(self.registration.scope);
  url.hash = LAUNCH_FRAGMENT + encodeURIComponent(JSON.stringify(response));
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(deliver(responseOf(event)));
});
