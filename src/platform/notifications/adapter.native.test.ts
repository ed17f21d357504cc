/*
 * Checks the two pure conversions of the native adapter: an app trigger into a platform trigger,
 * and a platform response into the app's form. The current time and the device zone are passed in
 * as fixed values, so the results do not depend on the clock or zone of the machine running the
 * tests.
 */
import { DEFAULT_ACTION_IDENTIFIER, type NotificationResponse as PlatformResponse,SchedulableTriggerInputTypes } from 'expo-notifications';

import { platformTrigger, responseOf } from './adapter.native';
import type { WeeklyTrigger } from './index';

// The library warns about a hosted development app these tests do not run in.
jest.mock('expo-notifications/build/warnOfExpoGoPushUsage', () => ({ warnOfExpoGoPushUsage: () => undefined }));

/**
 * Months count from 0, so this is 6 January 2025, a Monday, at 09:00 UTC.
 */
const MONDAY_9 = Date.UTC(2025, 0, 6, 9, 0);

describe('platformTrigger', () => {
  const weekly = (weekday: WeeklyTrigger['weekday'], hour: number, timeZone = 'UTC', notBefore?: number): WeeklyTrigger => ({
    type: 'weekly', weekday, hour, minute: 15, timeZone, ...(notBefore ? { notBefore: new Date(notBefore) } : {}),
  });

  // The middle number is the ISO weekday and the last the platform's: 1 becomes 2, 6 becomes 7,
  // and 7 wraps round to 1.
  it.each([
    ['Monday', 1, 2],
    ['Saturday', 6, 7],
    ['Sunday', 7, 1],
  ] as const)('numbers %s as the platform does (Sunday 1)', (_name, iso, platform) => {
    // From Monday 09:00, each of these days at 10:15 comes within seven days, so the repeating
    // weekly form is expected.
    expect(platformTrigger(weekly(iso, 10), 'ch', MONDAY_9, 'UTC')).toEqual({
      type: SchedulableTriggerInputTypes.WEEKLY, weekday: platform, hour: 10, minute: 15, channelId: 'ch',
    });
  });

  it('moves a time of another zone to the clocks of the device', () => {
    // Monday 10:15 in Sao Paulo (-03:00) is Monday 13:15 on a UTC device.
    expect(platformTrigger(weekly(1, 10, 'America/Sao_Paulo'), 'ch', MONDAY_9, 'UTC')).toMatchObject({ weekday: 2, hour: 13, minute: 15 });
  });

  it('schedules a first time more than a week ahead once, at that time', () => {
    // 28 January is a Tuesday, ISO weekday 2, and lies 22 days ahead, beyond the week a repeating
    // trigger may wait.
    const first = Date.UTC(2025, 0, 28, 10, 15);
    expect(platformTrigger(weekly(2, 10, 'UTC', first), 'ch', MONDAY_9, 'UTC')).toEqual({
      type: SchedulableTriggerInputTypes.DATE, date: first, channelId: 'ch',
    });
  });

  it('schedules a date ahead, and shows one already past at once', () => {
    expect(platformTrigger({ type: 'date', at: new Date(MONDAY_9 + 1000) }, 'ch', MONDAY_9, 'UTC')).toEqual({
      type: SchedulableTriggerInputTypes.DATE, date: MONDAY_9 + 1000, channelId: 'ch',
    });
    // A time equal to now already counts as past, and a trigger with only a channel shows at once.
    expect(platformTrigger({ type: 'date', at: new Date(MONDAY_9) }, 'ch', MONDAY_9, 'UTC')).toEqual({ channelId: 'ch' });
  });
});

describe('responseOf', () => {
  // Only the fields that responseOf reads are filled in, hence the cast through unknown.
  const platform = (identifier: string, actionIdentifier: string, data: Record<string, unknown>, userText?: string): PlatformResponse =>
    ({
      actionIdentifier,
      userText,
      notification: { date: 0, request: { identifier, content: { data }, trigger: null } },
    }) as unknown as PlatformResponse;

  // Empty text is treated in two ways: an empty payload stays '', while empty typed input becomes
  // null. The identifier `abc` is no integer, and the payload 5 is no text, so both turn into
  // null.
  it.each([
    ['a tap on the notification', platform('12', DEFAULT_ACTION_IDENTIFIER, { payload: '' }), { kind: 'notification', notificationId: 12, actionId: null, payload: '', input: null }],
    ['an action with typed text', platform('3', 'text_1', { payload: null }, 'hi'), { kind: 'action', notificationId: 3, actionId: 'text_1', payload: null, input: 'hi' }],
    ['an action with nothing typed', platform('3', 'id_3', {}, ''), { kind: 'action', notificationId: 3, actionId: 'id_3', payload: null, input: null }],
    ['a notification that is not ours', platform('abc', DEFAULT_ACTION_IDENTIFIER, { payload: 5 }), { kind: 'notification', notificationId: null, actionId: null, payload: null, input: null }],
  ])('%s', (_name, response, expected) => {
    expect(responseOf(response)).toEqual(expected);
  });
});
