// Service worker of the app's notifications: turns a tap on a notification into a message to the page,
// or opens the app with the tap in the address when no page is open.
const RESPONSE_MESSAGE = 'kelvora:notification-response';
const LAUNCH_FRAGMENT = 'kelvora-notification=';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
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
