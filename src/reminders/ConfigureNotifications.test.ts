/*
 * Runs `ConfigureNotifications` against an in-memory notification facility and a recording
 * navigator. Constructing it asks for the permission and, given a screen context, links taps and
 * foreground deliveries to that screen. Each test starts from `started`, then drives the facility
 * and reads what the navigator collected.
 */
import { MemoryNotifications } from '@/platform/notifications/memory';
import { silentLogger } from '@/testing/logs';
import { reminder } from '@/testing/notifications';

import { ConfigureNotifications, type NotificationNavigator, type NotificationScreenContext } from './ConfigureNotifications';
import { NotificationSetUp } from './notificationSetUp';

/**
 * Shows reminder 5 after initialising, so that the later `tap(5)` has a notification to act on.
 */
async function started() {
  const notifications = new MemoryNotifications();
  const setUp = new NotificationSetUp(notifications, silentLogger);
  await setUp.initialize();
  await notifications.show(reminder(5));
  return { notifications, setUp };
}

/** A screen whose navigator records what it was asked to open. */
function screenContext(shown = true) {
  const opened: (string | null)[] = [];
  const alerts: Parameters<NotificationNavigator['showAlert']>[0][] = [];
  // `isShown` reads this object at each call, so a test can hide the screen after it was
  // registered.
  const state = { shown };
  const context: NotificationScreenContext = {
    isShown: () => state.shown,
    navigator: { openSecondPage: (payload) => opened.push(payload), showAlert: (alert) => alerts.push(alert) },
  };
  return { context, opened, alerts, state };
}

describe('ConfigureNotifications', () => {
  it('asks whether notifications are enabled and then for the permission', async () => {
    const { notifications, setUp } = await started();
    new ConfigureNotifications({ setUp });
    // Only the last two calls count, since the set-up and the shown reminder come earlier in the
    // log.
    expect(notifications.calls.slice(-2).map((c) => c.op)).toEqual(['checkPermission', 'requestPermission']);
    await Promise.resolve();
    expect(notifications.permission).toBe('granted');
  });

  it('keeps a failing permission request to itself', async () => {
    const { notifications, setUp } = await started();
    notifications.failNext('requestPermission');
    expect(() => new ConfigureNotifications({ setUp })).not.toThrow();
    // Waits a full turn of the event loop, giving an unhandled rejection time to surface; the
    // constructor returns before the request fails.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('does nothing before the facility is initialised', () => {
    expect(() => new ConfigureNotifications({ setUp: null, context: screenContext().context })).not.toThrow();
  });

  it('opens nothing for a tap without a screen context', async () => {
    const { notifications, setUp } = await started();
    const other = screenContext();
    new ConfigureNotifications({ setUp });
    notifications.tap(5);
    expect(other.opened).toEqual([]);
  });

  it('opens the notification page once per shown screen', async () => {
    const { notifications, setUp } = await started();
    const initial = screenContext();
    const calendar = screenContext();
    // Hidden from the start, yet registered like the others, so only the `isShown` check can keep
    // it from opening.
    const gone = screenContext(false);
    new ConfigureNotifications({ setUp, context: initial.context });
    new ConfigureNotifications({ setUp, context: calendar.context });
    new ConfigureNotifications({ setUp, context: gone.context });

    notifications.tap(5);

    expect(initial.opened).toEqual(['']);
    expect(calendar.opened).toEqual(['']);
    expect(gone.opened).toEqual([]);
  });

  // The action decides: `id_2` opens nothing, `id_3` opens the page with the empty payload.
  it.each([
    ['id_2', []],
    ['id_3', ['']],
  ])('opens for action %s: %j', async (actionId, expected) => {
    const { notifications, setUp } = await started();
    const screen = screenContext();
    new ConfigureNotifications({ setUp, context: screen.context });
    notifications.tap(5, { actionId });
    expect(screen.opened).toEqual(expected);
  });

  it('stops opening pages for a screen that is no longer shown or disposed', async () => {
    const { notifications, setUp } = await started();
    const hidden = screenContext();
    const disposed = screenContext();
    new ConfigureNotifications({ setUp, context: hidden.context });
    const configure = new ConfigureNotifications({ setUp, context: disposed.context });

    // Two separate ways to stop: the first screen stays registered but reports itself hidden, the
    // second is disposed while still shown.
    hidden.state.shown = false;
    configure.dispose();
    notifications.tap(5);

    expect(hidden.opened).toEqual([]);
    expect(disposed.opened).toEqual([]);
  });

  it('shows a notification delivered in the foreground as an alert whose "Ok" opens the page', async () => {
    const { setUp } = await started();
    const screen = screenContext();
    new ConfigureNotifications({ setUp, context: screen.context });

    setUp.onReceived('Lembrete', null, '');

    expect(screen.alerts).toEqual([expect.objectContaining({ title: 'Lembrete', body: null })]);
    // Delivery alone must not navigate; the page opens only once `onOk` is called.
    expect(screen.opened).toEqual([]);
    screen.alerts[0].onOk();
    expect(screen.opened).toEqual(['']);
  });
});
