/*
 * Exercises browser notifications without a browser. A fake host supplies the clock, timers,
 * storage, permission, address and service worker, and records what gets shown, so each test
 * builds its own small world and inspects it afterwards. The validation of incoming responses is
 * tested by itself. The last part runs the real worker script in a sandbox and feeds its output to
 * the page's code, which checks that both sides agree on the message format.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { FakeTime, mapStore, reminder } from '@/testing/notifications';

import {
  LAUNCH_FRAGMENT,
  type NotificationHost,
  readResponse,
  RESPONSE_MESSAGE,
  type ShownNotification,
  type ShowOptions,
  WebNotifications,
  type WorkerRegistration,
} from './adapter.web';
import { chatChannel } from './channels';
import type { NotificationResponse } from './index';

const MONDAY_9 = Date.UTC(2025, 0, 6, 9, 0);
/** Lets the promises started by a timer run to their end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Closing sets a flag instead of removing the notification, so a test can still see what was shown
 * and in which order.
 */
class FakeShown implements ShownNotification {
  closed = false;
  onclick: (() => void) | null = null;
  constructor(readonly title: string, readonly options: ShowOptions) {}
  get tag() {
    return this.options.tag;
  }
  close() {
    this.closed = true;
  }
}

interface Options {
  permission?: 'default' | 'granted' | 'denied';
  worker?: boolean;
  hash?: string;
}

/**
 * Page and worker notifications go into separate lists, which shows the route each one took.
 * `urls` gathers both registered script addresses and replaced page addresses, so a test that
 * looks for one kind has to filter.
 */
function fakeHost({ permission = 'granted', worker = true, hash = '' }: Options = {}) {
  const time = new FakeTime(MONDAY_9);
  const onPage: FakeShown[] = [];
  const byWorker: FakeShown[] = [];
  let listener: ((event: { data: unknown }) => void) | null = null;
  const urls: string[] = [];
  const api = {
    permission,
    answer: 'granted' as const,
    requests: 0,
    // Stores the answer as the new permission, as a browser does, so later reads see it. It uses
    // `this`, so it must be called on the api object.
    async requestPermission() {
      this.requests++;
      this.permission = this.answer;
      return this.answer;
    },
    create(title: string, options: ShowOptions) {
      const shown = new FakeShown(title, options);
      onPage.push(shown);
      return shown;
    },
  };
  const registration: WorkerRegistration = {
    active: {},
    async showNotification(title, options) {
      // Adds an entry even when the tag is already in use; unlike a real browser, it replaces
      // nothing.
      byWorker.push(new FakeShown(title, options));
    },
    async getNotifications(filter) {
      // Closed notifications are left out, and without a tag every open one is returned.
      return byWorker.filter((n) => !n.closed && (filter?.tag === undefined || n.tag === filter.tag));
    },
  };
  const host: NotificationHost = {
    store: mapStore(),
    now: time.clock,
    timers: time,
    notifications: api,
    serviceWorker: worker
      ? {
          register: async (url) => {
            urls.push(url);
            return registration;
          },
          ready: Promise.resolve(registration),
          addEventListener: (_type, l) => {
            // Keeps only the latest listener, so `post` reaches the instance that registered last.
            listener = l;
          },
        }
      : null,
    serviceWorkerUrl: '/notifications-sw.js',
    location: { hash, pathname: '/app', search: '?x=1' },
    // Only records the address. The hash in `location` stays, so a second attempt to clear it
    // would show up as a second entry.
    replaceUrl: (url) => urls.push(url),
    focus: () => undefined,
    onError: (error) => {
      // Rethrows so that an error reported by the code under test is not swallowed.
      throw error;
    },
  };
  const post = (data: unknown) => listener?.({ data });
  return { host, api, time, onPage, byWorker, post, urls };
}

/**
 * The returned array keeps filling as responses arrive, so a test can subscribe first and compare
 * later.
 */
function collect(notifications: WebNotifications): NotificationResponse[] {
  const out: NotificationResponse[] = [];
  notifications.responses.subscribe((r) => out.push(r));
  return out;
}

describe('WebNotifications', () => {
  it('shows through the service worker, tagged by id, carrying id and payload', async () => {
    const { host, byWorker, onPage } = fakeHost();
    const notifications = new WebNotifications(host);
    // The id 0 is falsy, so this also proves that it is not mistaken for a missing id.
    await notifications.show({ id: 0, title: 'Chat', body: 'hi', channel: chatChannel, payload: null });
    expect(byWorker.map((n) => [n.title, n.options])).toEqual([['Chat', { body: 'hi', tag: 'kelvora-0', data: { id: 0, payload: null } }]]);
    expect(onPage).toEqual([]);
  });

  it('gives a notification of a category its actions as buttons, leaving out text input', async () => {
    const { host, byWorker } = fakeHost();
    const notifications = new WebNotifications(host);
    await notifications.initialize({
      categories: [{ id: 'c', actions: [{ id: 'a', title: 'A' }, { id: 't', title: 'T', textInput: { submitTitle: 'Send', placeholder: '' } }] }],
      foreground: { banner: true, list: true, sound: true, badge: true },
    });
    await notifications.show({ ...reminder(4), categoryId: 'c' });
    // Action `t` asks for typed text and is dropped; only the plain button `a` remains.
    expect(byWorker[0].options.actions).toEqual([{ action: 'a', title: 'A' }]);
  });

  it('starts without waiting for a worker still installing; a notification waits for it', async () => {
    const { host: base, byWorker } = fakeHost();
    let activate: (r: WorkerRegistration) => void = () => undefined;
    // Copies the working registration but with no active worker, which is the state during
    // installation.
    const installing: WorkerRegistration = { ...(await base.serviceWorker!.register('/x')), active: null };
    const registered: string[] = [];
    const host: NotificationHost = {
      ...base,
      serviceWorker: {
        ...base.serviceWorker!,
        register: async (url: string) => {
          registered.push(url);
          return installing;
        },
        ready: new Promise((resolve) => (activate = resolve)),
      },
    };
    const notifications = new WebNotifications(host);
    let started = false;
    // Not awaited, so if initialize did wait for the worker, the flag would stay false and the
    // test would fail at once instead of hanging.
    void notifications.initialize({ categories: [], foreground: { banner: true, list: true, sound: true, badge: true } }).then(() => (started = true));
    await settle();
    expect(started).toBe(true);
    expect(registered).toEqual(['/notifications-sw.js']);

    let shown = false;
    void notifications.show(reminder(3)).then(() => (shown = true));
    await settle();
    expect(shown).toBe(false);
    // Resolves the `ready` promise, whose resolver was captured when the host was built; the
    // notification held back until now can then go out.
    activate({ ...installing, active: {} });
    await settle();
    expect(shown).toBe(true);
    expect(byWorker.map((n) => n.tag)).toEqual(['kelvora-3']);
    // Still one registration: showing a notification waits for the worker already registered and
    // does not register it again.
    expect(registered).toHaveLength(1);
  });

  it('reads the permission (a blocking question to the browser) only once the page has drawn its frame', async () => {
    const { host: base, api } = fakeHost({ permission: 'default' });
    const frames: (() => void)[] = [];
    let reads = 0;
    const notifications = new WebNotifications({
      ...base,
      // Each awaited frame leaves its resolver in the list, so nothing moves on until the test
      // declares the frame drawn.
      afterFrame: () => new Promise<void>((resolve) => frames.push(resolve)),
      notifications: {
        // A getter, so that every read of the permission is counted, including reads whose value
        // goes unused.
        get permission() {
          reads++;
          return api.permission;
        },
        requestPermission: () => api.requestPermission(),
        create: (title, options) => api.create(title, options),
      },
    });
    const checked = notifications.checkPermission();
    await settle();
    expect(reads).toBe(0);
    // splice(0) empties the list while releasing the waiting frames, so the second round below
    // releases only new ones.
    frames.splice(0).forEach((drawn) => drawn());
    expect(await checked).toBe('undetermined');

    // Compares with the count so far rather than a fixed number, so the test does not depend on
    // how often one check reads the permission.
    const seen = reads;
    const asked = notifications.requestPermission();
    await settle();
    expect([reads, api.requests]).toEqual([seen, 0]);
    frames.splice(0).forEach((drawn) => drawn());
    expect(await asked).toBe('granted');
    expect(api.requests).toBe(1);
  });

  it('falls back to page notifications without a worker; a click comes back as a response', async () => {
    const { host, onPage } = fakeHost({ worker: false });
    const notifications = new WebNotifications(host);
    const responses = collect(notifications);
    await notifications.show(reminder(12));
    await notifications.show(reminder(12, 'replaced'));
    // The fake page does not replace by tag, so the first notification is closed only because the
    // code under test closes it.
    expect(onPage.map((n) => [n.options.body, n.closed])).toEqual([['reminder 12', true], ['replaced', false]]);
    onPage[1].onclick?.();
    expect(responses).toEqual([{ kind: 'notification', notificationId: 12, actionId: null, payload: '', input: null }]);
    expect(onPage[1].closed).toBe(true);
  });

  it.each(['default', 'denied'] as const)('shows nothing while permission is %s', async (permission) => {
    const { host, onPage, byWorker } = fakeHost({ permission });
    await new WebNotifications(host).show(reminder(1));
    expect([...onPage, ...byWorker]).toEqual([]);
  });

  // The last column counts browser prompts: one while undecided, none once the person has granted
  // or denied.
  it.each([
    ['default', 'undetermined', 1],
    ['granted', 'granted', 0],
    ['denied', 'denied', 0],
  ] as const)('permission %s reads as %s; asking prompts only when undecided', async (state, expected, prompts) => {
    const { host, api } = fakeHost({ permission: state });
    const notifications = new WebNotifications(host);
    expect(await notifications.checkPermission()).toBe(expected);
    await notifications.requestPermission();
    expect(api.requests).toBe(prompts);
  });

  it('fires a schedule while the page runs and lists it as pending', async () => {
    const { host, time, byWorker } = fakeHost();
    const notifications = new WebNotifications(host);
    // Monday 09:10 is ten minutes after the fake clock's start, and advancing it by 600,000 ms
    // lands exactly on that time.
    await notifications.schedule(reminder(5), { type: 'weekly', weekday: 1, hour: 9, minute: 10, timeZone: 'UTC' });
    expect((await notifications.pending()).map((p) => p.id)).toEqual([5]);
    time.advanceTo(MONDAY_9 + 10 * 60_000);
    // The timer only starts the showing, which goes on in promises, so they must finish before the
    // list is read.
    await settle();
    expect(byWorker.map((n) => n.options.tag)).toEqual(['kelvora-5']);
  });

  it('cancel removes the schedule and closes what is on display', async () => {
    const { host, byWorker } = fakeHost();
    const notifications = new WebNotifications(host);
    await notifications.show(reminder(5));
    await notifications.show(reminder(6));
    await notifications.schedule(reminder(5), { type: 'date', at: new Date(MONDAY_9 + 3_600_000) });
    // Id 5 is both on display and scheduled, so this one call has to clear both, while id 6 must
    // stay open until cancelAll.
    await notifications.cancel(5);
    expect(await notifications.pending()).toEqual([]);
    expect(byWorker.map((n) => [n.tag, n.closed])).toEqual([['kelvora-5', true], ['kelvora-6', false]]);
    await notifications.cancelAll();
    expect(byWorker.every((n) => n.closed)).toBe(true);
  });

  it('passes on taps the worker posts and ignores other messages', () => {
    const { host, post } = fakeHost();
    const responses = collect(new WebNotifications(host));
    const tap = { kind: 'action', notificationId: 3, actionId: 'id_3', payload: '', input: null };
    // Only this message has both the right type and a valid response. The third has the right type
    // but a text id, and the last two are not even objects.
    post({ type: RESPONSE_MESSAGE, response: tap });
    post({ type: 'something-else', response: tap });
    post({ type: RESPONSE_MESSAGE, response: { ...tap, notificationId: 'x' } });
    post(null);
    post('text');
    expect(responses).toEqual([tap]);
  });

  it('reads the tap that opened the page from the address, once, and clears it', async () => {
    const tap = { kind: 'notification', notificationId: 8, actionId: null, payload: '', input: null };
    // The same form the worker puts in the address: the fragment prefix followed by the response
    // as percent-encoded JSON.
    const { host, urls } = fakeHost({ hash: '#' + LAUNCH_FRAGMENT + encodeURIComponent(JSON.stringify(tap)) });
    const first = new WebNotifications(host);
    const second = new WebNotifications(host);
    expect(await first.launchResponse()).toEqual(tap);
    expect(await second.launchResponse()).toEqual(tap);
    expect(urls.filter((u) => u === '/app?x=1')).toHaveLength(1);
  });

  // The last case decodes to `{broken`, which is not valid JSON; it must give null and not an
  // exception.
  it.each(['', '#other', '#' + LAUNCH_FRAGMENT + '%7Bbroken'])('finds no launch tap in %j', async (hash) => {
    const { host } = fakeHost({ hash });
    expect(await new WebNotifications(host).launchResponse()).toBeNull();
  });
});

describe('readResponse', () => {
  const good = { kind: 'notification', notificationId: 1, actionId: null, payload: null, input: null };
  // The flag says whether the value is accepted. A negative id is valid and a null id marks a
  // foreign notification, but a fraction, a missing field or an action without its id rejects the
  // whole response.
  it.each([
    ['a negative id', { ...good, notificationId: -1 }, true],
    ['no id', { ...good, notificationId: null }, true],
    ['a fractional id', { ...good, notificationId: 1.5 }, false],
    ['an unknown kind', { ...good, kind: 'swipe' }, false],
    ['an action without an action id', { ...good, kind: 'action' }, false],
    ['a payload that is not text', { ...good, payload: 5 }, false],
    ['a missing field', { kind: 'notification', notificationId: 1 }, false],
  ])('%s', (_name, value, accepted) => {
    expect(readResponse(value) !== null).toBe(accepted);
  });
});

describe('notifications-sw.js', () => {
  const source = readFileSync(join(__dirname, '../../../public/notifications-sw.js'), 'utf8');

  // Runs the worker script against fake pages. The script's handlers are captured by event name,
  // so `click` can raise a notification click directly, and the messages and opened addresses are
  // collected for the test.
  function loadWorker(pages: { focused?: boolean; visibilityState?: string }[]) {
    const handlers: Record<string, (event: unknown) => void> = {};
    const posted: unknown[] = [];
    const opened: string[] = [];
    const clients = pages.map((p) => ({
      ...p,
      // Records the page along with the message, so a test can tell which of several pages was
      // chosen.
      postMessage: (m: unknown) => posted.push({ page: p, message: m }),
      focus: async () => undefined,
    }));
    const self = {
      addEventListener: (type: string, handler: (event: unknown) => void) => {
        handlers[type] = handler;
      },
      skipWaiting: () => undefined,
      registration: { scope: 'https://app.example/' },
      clients: {
        claim: async () => undefined,
        matchAll: async () => clients,
        openWindow: async (url: string) => void opened.push(url),
      },
    };
    // Apart from the language's own globals, the script sees only these names, so using any other
    // browser feature would throw a ReferenceError.
    runInNewContext(source, { self, URL, JSON, Number, encodeURIComponent });
    const click = async (data: unknown, action = '', reply?: string) => {
      let done: Promise<unknown> = Promise.resolve();
      const notification = { data, closed: false, close() { this.closed = true; } };
      // waitUntil hands over the promise of the handler's work, and `click` awaits it, so messages
      // and opened windows are complete when it returns.
      handlers.notificationclick({ notification, action, reply, waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
      return notification;
    };
    return { click, posted, opened };
  }

  it('posts a tap to the focused page in the form the page reads', async () => {
    // The focused page comes second, so a worker that simply took the first page would fail.
    const worker = loadWorker([{ visibilityState: 'hidden' }, { focused: true }]);
    const notification = await worker.click({ id: 4, payload: '' }, 'id_3', 'typed');
    expect(notification.closed).toBe(true);
    expect(worker.posted).toHaveLength(1);
    const { page, message } = worker.posted[0] as { page: { focused?: boolean }; message: { type: string; response: unknown } };
    expect(page.focused).toBe(true);
    expect(message.type).toBe(RESPONSE_MESSAGE);
    expect(readResponse(message.response)).toEqual({ kind: 'action', notificationId: 4, actionId: 'id_3', payload: '', input: 'typed' });
  });

  it('opens the app with the tap in the address when no page is open', async () => {
    const worker = loadWorker([]);
    await worker.click({ id: 0, payload: null });
    expect(worker.opened).toHaveLength(1);
    const url = new URL(worker.opened[0]);
    expect(url.origin + url.pathname).toBe('https://app.example/');
    // The hash the worker produced becomes the start address of a fake page, so writer and reader
    // are tested as a pair, here with the falsy id 0 and a null payload.
    const { host } = fakeHost({ hash: url.hash });
    expect(await new WebNotifications(host).launchResponse()).toEqual({
      kind: 'notification', notificationId: 0, actionId: null, payload: null, input: null,
    });
  });

  it('sends no id or payload for a notification that is not ours', async () => {
    const worker = loadWorker([{}]);
    // A notification without data has neither id nor payload; both must arrive as null, a form
    // that readResponse accepts.
    await worker.click(null);
    const { message } = worker.posted[0] as { message: { response: unknown } };
    expect(readResponse(message.response)).toEqual({ kind: 'notification', notificationId: null, actionId: null, payload: null, input: null });
  });
});
