/*
 * Follows taps and deliveries from an in-memory facility through `NotificationSetUp` to the
 * streams that screens subscribe to. Some tests go through `initializeNotifications`, which keeps
 * the current set-up in a module variable that outlives each test; others build a
 * `NotificationSetUp` directly and leave that variable alone. Since the streams are plain subjects
 * without replay, a test subscribes before it causes a tap. Taps that start the app or arrive in
 * the background are checked by their log lines instead.
 */
import { notificationCategories,type NotificationResponse } from '@/platform/notifications';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { loggerOf, silentLogger } from '@/testing/logs';
import { reminder } from '@/testing/notifications';

import { currentNotificationSetUp, initializeNotifications, NotificationSetUp, notificationTapBackground } from './notificationSetUp';
import { ReceivedNotification } from './ReceivedNotification';

/**
 * Defaults describe a tap on the notification itself with an empty payload; a test overrides just
 * the fields it is about.
 */
function response(fields: Partial<NotificationResponse>): NotificationResponse {
  return { kind: 'notification', notificationId: 7, actionId: null, payload: '', input: null, ...fields };
}

describe('initializeNotifications', () => {
  it('registers the categories and the foreground presentation with the facility', async () => {
    const notifications = new MemoryNotifications();
    const setUp = await initializeNotifications(notifications, silentLogger);

    expect(currentNotificationSetUp()).toBe(setUp);
    expect(setUp.localNotifications).toBe(notifications);
    expect(notifications.settings?.categories).toBe(notificationCategories);
    expect(notifications.settings?.foreground).toEqual({ banner: true, list: true, sound: true, badge: true });
  });

  it('initialises a facility only once', async () => {
    const notifications = new MemoryNotifications();
    const first = await initializeNotifications(notifications, silentLogger);
    // The facility is compared by identity, so the repeated call returns the current set-up before
    // reaching `initialize` again.
    await expect(initializeNotifications(notifications)).resolves.toBe(first);
    expect(notifications.calls.filter((c) => c.op === 'initialize')).toHaveLength(1);
  });

  it('lets a failing initialisation fail and leaves no set-up behind', async () => {
    const notifications = new MemoryNotifications();
    notifications.failNext('initialize', new Error('no permission store'));
    await expect(initializeNotifications(notifications)).rejects.toThrow('no permission store');
    // A set-up left by an earlier test does not survive either: it is closed and replaced before
    // the new one starts, and the failure then clears the variable.
    expect(currentNotificationSetUp()).toBeNull();
  });

  describe('a second set-up with a new facility (the root started again in the same process)', () => {
    // Taps both facilities after both set-ups have settled, counting what each stream hears.
    // `startBoth` decides whether the starts follow one another or overlap.
    async function tapsHeard(startBoth: (a: MemoryNotifications, b: MemoryNotifications) => Promise<[NotificationSetUp, NotificationSetUp]>) {
      const [a, b] = [new MemoryNotifications(), new MemoryNotifications()];
      const [first, second] = await startBoth(a, b);
      const heard = { first: 0, second: 0 };
      first.selectNotificationStream.subscribe(() => heard.first++);
      second.selectNotificationStream.subscribe(() => heard.second++);
      for (const n of [a, b]) {
        await n.show(reminder(5));
        n.tap(5);
      }
      return { heard, second };
    }

    it('closes the first: its taps are heard no more', async () => {
      const { heard, second } = await tapsHeard(async (a, b) => [await initializeNotifications(a, silentLogger), await initializeNotifications(b, silentLogger)]);
      expect(heard).toEqual({ first: 0, second: 1 });
      expect(currentNotificationSetUp()).toBe(second);
    });

    it('closes the first also when the second begins before the first has finished', async () => {
      const { heard, second } = await tapsHeard(async (a, b) => {
        const first = initializeNotifications(a, silentLogger);
        // The first call is still waiting for `launchResponse` here. This second call closes it,
        // so on resuming it finds `_closed` set and returns without subscribing to taps. Its
        // promise still resolves, which is why awaiting it below works.
        const later = initializeNotifications(b, silentLogger);
        return [await first, await later];
      });
      expect(heard).toEqual({ first: 0, second: 1 });
      expect(currentNotificationSetUp()).toBe(second);
    });
  });

  it('only logs the tap that started the app', async () => {
    const notifications = new MemoryNotifications();
    // Must be set before `initialize`, which reads the launch response as its first step.
    notifications.launch = response({ notificationId: 3, payload: '' });
    const lines: string[] = [];
    const setUp = new NotificationSetUp(notifications, loggerOf((line) => lines.push(line)));
    const payloads: (string | null)[] = [];
    setUp.selectNotificationStream.subscribe((p) => payloads.push(p));

    await setUp.initialize();

    // The missing action is printed as "null", while the empty payload leaves the line ending in a
    // space. With null input there is no second line.
    expect(lines).toEqual(['notification(3) action tapped: null with payload: ']);
    // The subscription was in place before `initialize`, so an empty list shows that the launch
    // tap was not emitted, rather than missed.
    expect(payloads).toEqual([]);
  });
});

describe('foreground responses', () => {
  it.each([
    ['the notification itself', undefined, ['']],
    ['action "id_3"', 'id_3', ['']],
    ['action "id_1"', 'id_1', []],
    ['action "id_2"', 'id_2', []],
    ['action "text_1"', 'text_1', []],
  ])('choosing %s selects %j', async (_, actionId, expected) => {
    const notifications = new MemoryNotifications();
    const setUp = new NotificationSetUp(notifications);
    await setUp.initialize();
    const payloads: (string | null)[] = [];
    setUp.selectNotificationStream.subscribe((p) => payloads.push(p));
    await notifications.show(reminder(5));

    notifications.tap(5, actionId === undefined ? {} : { actionId });

    // An empty payload still counts as a selection, so `['']` and `[]` differ: the first opens the
    // page with an empty text, the second opens nothing.
    expect(payloads).toEqual(expected);
  });

  it('passes an absent payload (a chat notification) on as absent', async () => {
    const notifications = new MemoryNotifications();
    const setUp = new NotificationSetUp(notifications);
    await setUp.initialize();
    const payloads: (string | null)[] = [];
    setUp.selectNotificationStream.subscribe((p) => payloads.push(p));
    // Calling the handler directly lets the test choose a null payload; it must not be turned into
    // an empty text on the way to the stream.
    setUp.onResponse(response({ payload: null }));
    expect(payloads).toEqual([null]);
  });

  it('stops hearing taps once closed', async () => {
    const notifications = new MemoryNotifications();
    const setUp = new NotificationSetUp(notifications);
    await setUp.initialize();
    const payloads: (string | null)[] = [];
    setUp.selectNotificationStream.subscribe((p) => payloads.push(p));
    // Closing drops the subscription to the facility but does not complete the streams, so the
    // subscriber above stays attached and simply hears nothing.
    setUp.close();
    await notifications.show(reminder(5));
    notifications.tap(5);
    expect(payloads).toEqual([]);
  });

  it('carries notifications delivered in the foreground as ReceivedNotification', () => {
    const setUp = new NotificationSetUp(new MemoryNotifications());
    const received: ReceivedNotification[] = [];
    setUp.didReceiveLocalNotificationStream.subscribe((n) => received.push(n));
    setUp.onReceived('Lembrete', 'Consulta amanhã', '');
    // `toEqual` compares the fields, so a separately built instance with the same values matches.
    expect(received).toEqual([new ReceivedNotification({ title: 'Lembrete', body: 'Consulta amanhã', payload: '' })]);
  });
});

describe('notificationTapBackground', () => {
  // The input line is written for non-empty text alone: an empty string and null are both falsy
  // and give the same single line.
  it.each([
    ['with typed input', 'see you', ['notification(9) action tapped: text_1 with payload: null', 'notification action tapped with input: see you']],
    ['with empty input', '', ['notification(9) action tapped: text_1 with payload: null']],
    ['without input', null, ['notification(9) action tapped: text_1 with payload: null']],
  ])('writes the log lines of a tap %s', (_, input, expected) => {
    const lines: string[] = [];
    notificationTapBackground(response({ kind: 'action', notificationId: 9, actionId: 'text_1', payload: null, input }), loggerOf((l) => lines.push(l)));
    expect(lines).toEqual(expected);
  });
});
