// Entry of the background watcher's Web Worker: its own cloud connection and cipher state.
import { Subject } from 'rxjs';

import type { NotificationContent, NotificationResponse,Notifications } from '@/platform/notifications';
import type { Preferences } from '@/platform/preferences';
import { logger, warnings } from '@/shell/log';

import { type FromWorker,readToWorker } from './messages';
import { WatcherService } from './service';
import { followSession } from './sessionCloud';

/**
 * Typed by hand for the few members used here; outgoing messages are held to `FromWorker`,
 * incoming data stays unknown until `readToWorker` has checked it.
 */
interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = (message: FromWorker) => scope.postMessage(message);
const workerLog = logger('background worker');
const log = warnings(workerLog);

/** Shows through the page: a dedicated worker reaches no service worker registration here. */
const notifications: Notifications = {
  initialize: async () => undefined,
  launchResponse: async () => null,
  responses: new Subject<NotificationResponse>().asObservable(),
  // Resolves once the message is posted, not once the notification is shown; a failure to show is
  // reported on the page.
  show: async (content: NotificationContent) => post({ type: 'notify', content }),
  schedule: async () => undefined,
  pending: async () => [],
  cancel: async () => undefined,
  cancelAll: async () => undefined,
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
};

/** Writes land in the page's preferences; the worker reads none. */
const preferences: Preferences = {
  getString: async () => null,
  setString: async (key, value) => post({ type: 'preference', key, value }),
  getStringList: async () => null,
  // Unlike `setString`, a list is dropped: no message carries one.
  setStringList: async () => undefined,
  remove: async () => undefined,
};

const service = new WatcherService({
  service: {
    setAsForegroundService: () => undefined,
    setAsBackgroundService: () => undefined,
    // Posts before closing, so that the page still hears of the end and lets go of its worker.
    stopSelf: () => {
      post({ type: 'stopped' });
      scope.close();
    },
  },
  notifications,
  preferences,
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  log: workerLog,
});

/**
 * Made once, because the returned function remembers the last token and connection between calls.
 */
const useSession = followSession(service, log);

// Events and sessions may come in either order. With 'setAsForeground' first, the service only
// notes the request, having no cloud yet, and the watcher starts when the session's connection
// reports a user; with the session first, it starts at the event.
scope.addEventListener('message', (event) => {
  const message = readToWorker(event.data);
  if (message === null) return;
  if (message.type === 'session') useSession(message.token);
  else service.event(message.event);
});

// Writes the "hello" mark, which leaves here as a 'preference' message; the listener above works
// whether or not this succeeds.
service.start().catch((error: unknown) => log('start failed', error));
