/*
 * Drives NotificationPages from both events that can open something: a tap on a notification held
 * in memory, and a delivery through setUp.onReceived. The rendered App mounts two screens that
 * both set up notifications, one navigating and one not, so the tests can tell whose handler acts.
 * The pager decides whether the navigating screen counts as shown, without unmounting it. Each
 * test starts from a fresh pager, notification store and render, with reminder 5 already posted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { MemoryNotifications } from '@/platform/notifications/memory';
import { initializeNotifications,type NotificationSetUp } from '@/reminders/notificationSetUp';
import { useConfigureNotifications } from '@/reminders/useConfigureNotifications';
import { PageController, Pages } from '@/shell/pager';
import { silentLogger } from '@/testing/logs';
import { reminder } from '@/testing/notifications';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { NotificationPages } from './NotificationPages';

/**
 * With navigate false the hook passes a null context, so that instance asks for the permission but
 * has no navigator to open anything with.
 */
function Screen({ name, navigate, isCurrent }: { name: string; navigate: boolean; isCurrent?: () => boolean }) {
  useConfigureNotifications({ navigate, isCurrent });
  return <Text>{name}</Text>;
}

/** The paged view's controller; the pages stay mounted when another one is current. */
let pager: PageController;

/** The initial screen (navigating), the access-code page (not navigating) and a switch that removes the first. */
function App() {
  const [initialShown, setInitialShown] = useState(true);
  return (
    <View>
      {initialShown && <Screen name="initial" navigate isCurrent={() => pager.page === Pages.initial} />}
      <Screen name="access code" navigate={false} />
      <Pressable testID="leave-initial" onPress={() => setInitialShown(false)} />
    </View>
  );
}

let notifications: MemoryNotifications;
let setUp: NotificationSetUp;

// The pager is replaced before rendering because isCurrent reads this shared variable when it is
// called; a controller left on the calendar page by an earlier test would keep the screen from
// opening anything.
beforeEach(async () => {
  pager = new PageController(Pages.initial);
  notifications = new MemoryNotifications();
  setUp = await initializeNotifications(notifications, silentLogger);
  await notifications.show(reminder(5));
  renderWithEngines(
    <NotificationPages>
      <App />
    </NotificationPages>,
  );
});

describe('NotificationPages', () => {
  it('opens the notification page once for a tapped reminder, and its button closes it', () => {
    expect(screen.queryByTestId('page-second')).toBeNull();

    act(() => void notifications.tap(5));

    // Two screens are mounted, yet one page is expected: the access-code screen has no navigator
    // in its context.
    expect(screen.getAllByTestId('page-second')).toHaveLength(1);
    expect(screen.queryByText('Open my calendar')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('second-page-close'));
    expect(screen.queryByTestId('page-second')).toBeNull();
  });

  it('opens nothing once the navigating screen has gone', () => {
    // Unmounting runs the hook's cleanup, which clears its mounted flag and disposes its
    // configuration; the access-code screen remains but cannot navigate.
    fireEvent.press(screen.getByTestId('leave-initial'));
    act(() => void notifications.tap(5));
    expect(screen.queryByTestId('page-second')).toBeNull();
  });

  it('opens nothing while another page is current, though the initial screen stays mounted', async () => {
    act(() => pager.jumpToPage(Pages.calendar));
    act(() => void notifications.tap(5));
    act(() => setUp.onReceived('Reminder', 'Appointment tomorrow at 10:00', ''));
    expect(screen.queryByTestId('page-second')).toBeNull();
    expect(screen.queryByTestId('notification-alert')).toBeNull();

    act(() => pager.jumpToPage(Pages.initial));
    await act(async () => {
      await notifications.show(reminder(5));
    });
    act(() => void notifications.tap(5));
    // One page, not two: the tap made on the calendar page was dropped, not kept until the initial
    // screen came back.
    expect(screen.getAllByTestId('page-second')).toHaveLength(1);
  });

  it('asks for the permission for every screen that sets up notifications', () => {
    // One request for each Screen in App, the non-navigating one included, so 1 + 1 = 2.
    expect(notifications.calls.filter((c) => c.op === 'requestPermission')).toHaveLength(2);
  });

  it('shows a notification delivered in the foreground as an alert; "Ok" closes it and opens the page', () => {
    act(() => setUp.onReceived('Reminder', 'Appointment tomorrow at 10:00', ''));

    expect(screen.getByText('Reminder')).toBeOnTheScreen();
    expect(screen.getByText('Appointment tomorrow at 10:00')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('notification-alert-ok'));

    expect(screen.queryByTestId('notification-alert')).toBeNull();
    expect(screen.getByTestId('page-second')).toBeOnTheScreen();
  });
});
