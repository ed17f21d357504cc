/*
 * Checks the in-memory notifications against a clock that moves only when a test advances it, so
 * weekly and dated firings need no real waiting. Tests schedule or show content, move the clock or
 * tap, then read back the recorded state: what was shown, what is on display, what is pending and
 * which calls were made.
 */
import { reminder } from '@/testing/notifications';

import { chatChannel, reminderChannel } from './channels';
import type { NotificationResponse } from './index';
import { MemoryNotifications } from './memory';
import { weeklyTriggerAt } from './schedule';

/**
 * `Date.UTC` counts months from 0, so this is 6 January 2025, a Monday.
 */
const MONDAY_9 = Date.UTC(2025, 0, 6, 9, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('MemoryNotifications', () => {
  it('fires every weekly time on the way when the clock moves on, in time order', async () => {
    const n = new MemoryNotifications(MONDAY_9);
    // The later time, 11:00, is scheduled before 10:00, so firing in insertion order would fail
    // the check below.
    await n.schedule(reminder(2), weeklyTriggerAt(new Date(MONDAY_9 + 2 * HOUR), 'UTC'));
    await n.schedule(reminder(1), weeklyTriggerAt(new Date(MONDAY_9 + HOUR), 'UTC'));
    // Ends on Tuesday 21 January at 09:00, past the Mondays 6, 13 and 20, hence three firings per
    // id.
    n.advanceBy(15 * DAY);
    expect(n.shown.map((c) => c.id)).toEqual([1, 2, 1, 2, 1, 2]);
    expect(n.now.getTime()).toBe(MONDAY_9 + 15 * DAY);
    // Weekly triggers stay pending after firing, listed here in the order they were scheduled, not
    // by time.
    expect((await n.pending()).map((p) => p.id)).toEqual([2, 1]);
  });

  it('shows now, replacing what is on display with the same id, and cancel takes it away', async () => {
    const n = new MemoryNotifications();
    await n.show({ id: 0, title: 'a', body: 'one', channel: chatChannel, payload: null });
    await n.show({ id: 0, title: 'b', body: 'two', channel: chatChannel, payload: null });
    // `shown` keeps a history of both, while `displayed` holds one entry per id.
    expect(n.shown.map((c) => c.body)).toEqual(['one', 'two']);
    expect([...n.displayed.values()].map((c) => c.body)).toEqual(['two']);
    await n.cancel(0);
    expect(n.displayed.size).toBe(0);
    expect([...n.channels.keys()]).toEqual([chatChannel.id]);
  });

  it('rejects a notification id that is not an integer', async () => {
    const n = new MemoryNotifications();
    await expect(n.show({ ...reminder(1), id: Number.NaN })).rejects.toThrow(RangeError);
    await expect(n.schedule({ ...reminder(1), id: 2.5 }, { type: 'date', at: new Date() })).rejects.toThrow(RangeError);
  });

  it('turns a tap into a response with the notification payload', async () => {
    const n = new MemoryNotifications(MONDAY_9);
    const responses: NotificationResponse[] = [];
    n.responses.subscribe((r) => responses.push(r));
    await n.schedule({ ...reminder(7), channel: reminderChannel }, { type: 'date', at: new Date(MONDAY_9 + HOUR) });
    // Lands exactly on the due time, which must already count as due.
    n.advanceBy(HOUR);
    n.tap(7, { actionId: 'text_1', input: 'hello' });
    n.tap(7);
    expect(responses).toEqual([
      { kind: 'action', notificationId: 7, actionId: 'text_1', payload: '', input: 'hello' },
      { kind: 'notification', notificationId: 7, actionId: null, payload: '', input: null },
    ]);
    // `tap` throws synchronously for an id not on display, so the call is wrapped in a function.
    expect(() => n.tap(99)).toThrow();
  });

  it('fails the next calls it is told to, once each', async () => {
    const n = new MemoryNotifications();
    // Failures are armed per operation: the one for `schedule` outlasts both `pending` calls.
    n.failNext('pending', new Error('down'));
    n.failNext('schedule');
    await expect(n.pending()).rejects.toThrow('down');
    await expect(n.pending()).resolves.toEqual([]);
    await expect(n.schedule(reminder(1), { type: 'date', at: new Date(Date.UTC(2030, 0, 1)) })).rejects.toThrow('schedule failed');
    await n.schedule(reminder(1), { type: 'date', at: new Date(Date.UTC(2030, 0, 1)) });
    expect((await n.pending()).map((p) => p.id)).toEqual([1]);
  });

  it('asks for permission once undecided and keeps the answer', async () => {
    const n = new MemoryNotifications();
    n.answer = 'denied';
    expect(await n.checkPermission()).toBe('undetermined');
    expect(await n.requestPermission()).toBe('denied');
    // The earlier denial is already settled, so changing the answer must have no effect.
    n.answer = 'granted';
    expect(await n.requestPermission()).toBe('denied');
    expect(n.calls.map((c) => c.op)).toEqual(['checkPermission', 'requestPermission', 'requestPermission']);
  });

  it('does not let the clock go back', () => {
    expect(() => new MemoryNotifications(MONDAY_9).advanceTo(MONDAY_9 - 1)).toThrow(RangeError);
  });
});
