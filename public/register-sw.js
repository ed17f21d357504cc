// Registers the app's service worker (notifications and the kept app shell) once the page has loaded.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/notifications-sw.js').catch(() => undefined);
  });
}
