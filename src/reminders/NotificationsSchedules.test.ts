/*
 * Exercises the chat notification of `NotificationsSchedules` against an in-memory facility, so
 * what would reach the platform can be read back from `shown` and `displayed`. `setup` builds a
 * fresh facility and schedules object for each test and returns the device record behind the
 * time-zone callback. The tests follow the order inside `notificationChat`: the body check, the
 * zone set-up, and last the call to `show`. A failure in either early step must therefore leave
 * nothing shown.
 */
import { chatChannel } from '@/platform/notifications';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { UnknownTimeZoneError } from '@/platform/timezone';

import { CHAT_NOTIFICATION_ID, NotificationsSchedules } from './NotificationsSchedules';

function setup(zone = 'America/Sao_Paulo') {
  const notifications = new MemoryNotifications();
  // The callback below reads `zone` from this object when it is called, so a test can move the
  // device to another zone after construction.
  const device = { zone };
  const schedules = new NotificationsSchedules({ notifications, timeZone: () => device.zone });
  return { notifications, schedules, device };
}

describe('NotificationsSchedules.notificationChat', () => {
  it('shows notification 0 on the chat channel, body in long-text style, no payload', async () => {
    const { notifications, schedules } = setup();
    await schedules.notificationChat({ title: 'Luz', body: 'Mensagem de voz (00:05)' });
    expect(notifications.shown).toEqual([
      {
        id: CHAT_NOTIFICATION_ID,
        title: 'Luz',
        body: 'Mensagem de voz (00:05)',
        channel: chatChannel,
        payload: null,
        style: 'long-text',
        priority: 'high',
      },
    ]);
    expect(chatChannel).toMatchObject({ id: 'push_messages: 0', name: 'push_messages: push_messages', importance: 'max' });
  });

  it('replaces the chat notification on display', async () => {
    const { notifications, schedules } = setup();
    await schedules.notificationChat({ title: 'a', body: 'first' });
    await schedules.notificationChat({ title: 'b', body: 'second' });
    expect([...notifications.displayed.values()].map((n) => n.body)).toEqual(['second']);
  });

  it('shows without a title when none is given', async () => {
    const { notifications, schedules } = setup();
    await schedules.notificationChat({ body: 'só corpo' });
    expect(notifications.shown[0].title).toBeNull();
  });

  it.each([[undefined], [42], [null]])('refuses a body that is not a text (%p), showing nothing', async (body) => {
    const { notifications, schedules } = setup();
    // `body` is typed `unknown`, so these values compile and are checked at run time; the method
    // is async, so its throw arrives as a rejection.
    await expect(schedules.notificationChat({ title: 't', body })).rejects.toThrow(TypeError);
    expect(notifications.shown).toEqual([]);
  });

  it('sets up the device zone before each notification', async () => {
    const { schedules, device } = setup('Europe/Lisbon');
    expect(schedules.localZone).toBeNull();
    await schedules.notificationChat({ body: 'x' });
    expect(schedules.localZone).toBe('Europe/Lisbon');
    // A zone cached from the first call would still be Lisbon below; the device is asked again on
    // every call.
    device.zone = 'Asia/Tokyo';
    await schedules.notificationChat({ body: 'y' });
    expect(schedules.localZone).toBe('Asia/Tokyo');
  });

  it('fails for a zone the database lacks', async () => {
    const { notifications, schedules } = setup('Nowhere/Town');
    await expect(schedules.notificationChat({ body: 'x' })).rejects.toBeInstanceOf(UnknownTimeZoneError);
    expect(notifications.shown).toEqual([]);
  });
});
