import { type Observable,Subject } from 'rxjs';

import { logger } from '@/shell/log';

import type {
  NotificationCategory,
  NotificationContent,
  NotificationResponse,
  Notifications,
  NotificationSettings,
  NotificationTrigger,
  PendingNotification,
  PermissionState,
} from './index';
import { checkContent } from './schedule';
import { NotificationScheduler, type ScheduleStore, type Timers } from './scheduler';

const log = logger('notifications');

// What the adapter uses of the browser, written down so that tests can hand in their own.

type BrowserPermission = 'default' | 'granted' | 'denied';

export interface ShownNotification {
  readonly tag?: string;
  onclick?: (() => void) | null;
  close(): void;
}

export interface ShowOptions {
  body: string;
  tag: string;
  data: { id: number; payload: string | null };
  actions?: { action: string; title: string }[];
}

export interface NotificationApi {
  readonly permission: BrowserPermission;
  requestPermission(): Promise<BrowserPermission>;
  /** `new Notification(...)`: the page's own notification, used where no service worker serves. */
  create(title: string, options: ShowOptions): ShownNotification;
}

export interface WorkerRegistration {
  readonly active: unknown;
  showNotification(title: string, options: ShowOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<ShownNotification[]>;
}

export interface WorkerContainer {
  register(url: string): Promise<WorkerRegistration>;
  readonly ready: Promise<WorkerRegistration>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  startMessages?(): void;
}

export interface NotificationHost {
  readonly store: ScheduleStore;
  readonly now: () => number;
  readonly timers: Timers;
  readonly notifications: NotificationApi | null;
  readonly serviceWorker: WorkerContainer | null;
  readonly serviceWorkerUrl: string;
  /** The page address, read for a tap that opened the app; null outside a page. */
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string } | null;
  replaceUrl(url: string): void;
  focus(): void;
  onError(error: unknown): void;
  /**
   * Resolves once the page has drawn its next frame. The browser answers the permission question
   * synchronously from another process, so it waits for that rather than hold up the first page.
   */
  readonly afterFrame?: () => Promise<void>;
}

/** The message the service worker posts to the page for a tap. */
export const RESPONSE_MESSAGE = 'kelvora:notification-response';
/** The address fragment the service worker opens the app with when no page is open. */
export const LAUNCH_FRAGMENT = 'kelvora-notification=';
const TAG_PREFIX = 'kelvora-';
const WORKER_WAIT_MS = 5_000;

function isText(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/** A response as the worker sends it; anything else is not ours and yields null. */
export function readResponse(value: unknown): NotificationResponse | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.kind !== 'notification' && r.kind !== 'action') return null;
  const id = r.notificationId;
  if (id !== null && !Number.isSafeInteger(id)) return null;
  if (!isText(r.actionId) || !isText(r.payload) || !isText(r.input)) return null;
  if (r.kind === 'action' && r.actionId === null) return null;
  return { kind: r.kind, notificationId: id as number | null, actionId: r.actionId, payload: r.payload, input: r.input };
}

const launches = new WeakMap<object, NotificationResponse | null>();

/** Reads (once per page) the tap that opened the page and takes it off the address. */
function launchFrom(host: NotificationHost): NotificationResponse | null {
  const location = host.location;
  if (location === null) return null;
  const known = launches.get(location);
  if (known !== undefined) return known;
  let response: NotificationResponse | null = null;
  const hash = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
  if (hash.startsWith(LAUNCH_FRAGMENT)) {
    try {
      response = readResponse(JSON.parse(decodeURIComponent(hash.slice(LAUNCH_FRAGMENT.length))));
    } catch {
      response = null;
    }
    host.replaceUrl(location.pathname + location.search);
  }
  launches.set(location, response);
  return response;
}

function permissionOf(value: BrowserPermission): PermissionState {
  return value === 'default' ? 'undetermined' : value;
}

/**
 * Browser notifications: the Notifications API through the service worker `notifications-sw.js`
 * (taps come back as messages), or the page's own notifications where there is no worker.
 * Schedules live in storage and fire while a page of the app is open.
 */
export class WebNotifications implements Notifications {
  private readonly subject = new Subject<NotificationResponse>();
  private readonly scheduler: NotificationScheduler;
  private readonly onPage = new Map<number, ShownNotification>();
  private categories: readonly NotificationCategory[] = [];
  private worker: Promise<WorkerRegistration | null> | null = null;

  constructor(private readonly host: NotificationHost) {
    host.serviceWorker?.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; response?: unknown } | null;
      if (typeof data !== 'object' || data === null || data.type !== RESPONSE_MESSAGE) return;
      const response = readResponse(data.response);
      if (response) this.subject.next(response);
    });
    host.serviceWorker?.startMessages?.();
    this.scheduler = new NotificationScheduler({
      store: host.store,
      now: host.now,
      timers: host.timers,
      onFire: (content) => void this.display(content).catch(host.onError),
      onError: host.onError,
    });
    launchFrom(host);
    this.scheduler.start();
  }

  get responses(): Observable<NotificationResponse> {
    return this.subject.asObservable();
  }

  /** Registers the worker without waiting for it: on a first visit it installs the whole app shell. */
  async initialize(settings: NotificationSettings): Promise<void> {
    this.categories = settings.categories;
    void this.registration();
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    return launchFrom(this.host);
  }

  async show(content: NotificationContent): Promise<void> {
    checkContent(content);
    await this.display(content);
  }

  async schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<void> {
    this.scheduler.schedule(content, trigger);
  }

  async pending(): Promise<PendingNotification[]> {
    return this.scheduler.pending();
  }

  async cancel(id: number): Promise<void> {
    this.scheduler.cancel(id);
    this.onPage.get(id)?.close();
    this.onPage.delete(id);
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications({ tag: TAG_PREFIX + id })) ?? []) shown.close();
  }

  async cancelAll(): Promise<void> {
    this.scheduler.cancelAll();
    for (const shown of this.onPage.values()) shown.close();
    this.onPage.clear();
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications()) ?? []) {
      if (shown.tag?.startsWith(TAG_PREFIX)) shown.close();
    }
  }

  async checkPermission(): Promise<PermissionState> {
    await this.host.afterFrame?.();
    return this.host.notifications ? permissionOf(this.host.notifications.permission) : 'denied';
  }

  async requestPermission(): Promise<PermissionState> {
    const api = this.host.notifications;
    if (!api) return 'denied';
    await this.host.afterFrame?.();
    if (api.permission !== 'default') return permissionOf(api.permission);
    // Old browsers answer through a callback and resolve nothing; the permission then tells.
    const answer = (await api.requestPermission()) as BrowserPermission | undefined;
    return permissionOf(answer ?? api.permission);
  }

  /** Stops the schedule timers (tests, and pages that go away). */
  dispose(): void {
    this.scheduler.stop();
    this.subject.complete();
  }

  private async display(content: NotificationContent): Promise<void> {
    const api = this.host.notifications;
    // Without permission the platform shows nothing, and neither do we.
    if (!api || api.permission !== 'granted') return;
    const options: ShowOptions = {
      body: content.body ?? '',
      tag: TAG_PREFIX + content.id,
      data: { id: content.id, payload: content.payload },
    };
    const title = content.title ?? '';
    const registration = await this.registration();
    if (registration) {
      const category = this.categories.find((c) => c.id === content.categoryId);
      // Browsers have no text-input actions; the others become buttons.
      const actions = (category?.actions ?? []).filter((a) => !a.textInput).map((a) => ({ action: a.id, title: a.title }));
      await registration.showNotification(title, actions.length ? { ...options, actions } : options);
      return;
    }
    this.onPage.get(content.id)?.close();
    let shown: ShownNotification;
    try {
      shown = api.create(title, options);
    } catch (error) {
      // Some mobile browsers allow notifications only through a service worker.
      this.host.onError(error);
      return;
    }
    shown.onclick = () => {
      this.host.focus();
      shown.close();
      if (this.onPage.get(content.id) === shown) this.onPage.delete(content.id);
      this.subject.next({ kind: 'notification', notificationId: content.id, actionId: null, payload: content.payload, input: null });
    };
    this.onPage.set(content.id, shown);
  }

  /** The worker's registration once it is active; null where there is none or it does not come up. */
  private registration(): Promise<WorkerRegistration | null> {
    this.worker ??= this.registerWorker();
    return this.worker;
  }

  private async registerWorker(): Promise<WorkerRegistration | null> {
    const container = this.host.serviceWorker;
    if (!container) return null;
    try {
      const registration = await container.register(this.host.serviceWorkerUrl);
      if (registration.active) return registration;
      let handle: unknown = null;
      const timeout = new Promise<null>((resolve) => {
        handle = this.host.timers.set(() => resolve(null), WORKER_WAIT_MS);
      });
      const ready = await Promise.race([container.ready, timeout]);
      this.host.timers.clear(handle);
      return ready;
    } catch (error) {
      this.host.onError(error);
      return null;
    }
  }
}

interface PageGlobals {
  Notification?: {
    readonly permission: BrowserPermission;
    requestPermission(): Promise<BrowserPermission>;
    new (title: string, options: ShowOptions): ShownNotification;
  };
  navigator?: { serviceWorker?: WorkerContainer };
  localStorage?: ScheduleStore;
  location?: NotificationHost['location'];
  history?: { replaceState(data: unknown, unused: string, url: string): void };
  focus?: () => void;
}

function memoryStore(): ScheduleStore {
  const map = new Map<string, string>();
  return { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) };
}

function pageHost(): NotificationHost {
  const page = globalThis as PageGlobals;
  const Api = page.Notification;
  let store: ScheduleStore;
  try {
    store = page.localStorage ?? memoryStore();
  } catch {
    store = memoryStore();
  }
  return {
    store,
    now: () => Date.now(),
    timers: { set: (callback, ms) => setTimeout(callback, ms), clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    notifications: Api
      ? {
          get permission() {
            return Api.permission;
          },
          requestPermission: () => Api.requestPermission(),
          create: (title, options) => new Api(title, options),
        }
      : null,
    serviceWorker: page.navigator?.serviceWorker ?? null,
    serviceWorkerUrl: '/notifications-sw.js',
    location: page.location ?? null,
    replaceUrl: (url) => page.history?.replaceState(null, '', url),
    focus: () => page.focus?.(),
    onError: (error) => log.warn('failed', error),
    // The frame callback runs before that frame is drawn; the task after it runs once it is.
    afterFrame: () =>
      new Promise<void>((resolve) =>
        typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(resolve, 0)) : resolve(),
      ),
  };
}

export function createNotifications(host: NotificationHost = pageHost()): Notifications {
  return new WebNotifications(host);
}
