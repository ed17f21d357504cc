/*
 * Tests the request editor's logic: how changing one end of a draft affects the other, how a
 * request is saved together with its reminders, and where it may be placed. The length rules take
 * a draft and return a new one. Saving runs against a fixture with in-memory notifications and a
 * cloud that can be set offline or made to fail, and the cases check that reminders stay pending
 * only when the request is saved. Each saving test calls setup for itself, so its notification ids
 * start from the same number.
 */
import { paths } from '@/cloud/paths';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import { appointmentFixture } from '@/testing/appointmentEngine';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';

import { checkPlace, chooseEndDay, chooseEndTime, chooseStartDay, chooseStartTime, type Draft,localIso, saveRequest } from './editorModel';

const d = (day: number, h: number, m: number) => new Date(2025, 0, day, h, m);
const slot: Draft = { startDate: d(7, 10, 0), endDate: d(7, 10, 50) };
const text = (draft: Draft) => [localIso(draft.startDate), localIso(draft.endDate)];

describe('editor length rules', () => {
  // Moving the start carries the end along, so the 50 minutes stay. Moving the end changes the
  // length unless it would fall before the start: 09:00 is before 10:00, so the start moves to
  // 08:10, while 12:00 leaves the start alone and gives two hours. An end equal to the start is
  // not before it, so a zero length stands. The end day follows the same rule: 6 January 10:50 is
  // before the start, which moves back a day.
  it.each([
    ['start time 11:30 moves the end to 12:20', chooseStartTime(slot, { hour: 11, minute: 30 }), ['2025-01-07T11:30:00.000', '2025-01-07T12:20:00.000']],
    ['end time 09:00 moves the start to 08:10', chooseEndTime(slot, { hour: 9, minute: 0 }), ['2025-01-07T08:10:00.000', '2025-01-07T09:00:00.000']],
    ['end time 12:00 lengthens the request', chooseEndTime(slot, { hour: 12, minute: 0 }), ['2025-01-07T10:00:00.000', '2025-01-07T12:00:00.000']],
    ['end equal to the start is accepted', chooseEndTime(slot, { hour: 10, minute: 0 }), ['2025-01-07T10:00:00.000', '2025-01-07T10:00:00.000']],
    ['a start day a week later keeps both times', chooseStartDay(slot, new Date(2025, 0, 14)), ['2025-01-14T10:00:00.000', '2025-01-14T10:50:00.000']],
    ['an end day before the start shifts the start back', chooseEndDay(slot, new Date(2025, 0, 6)), ['2025-01-06T10:00:00.000', '2025-01-06T10:50:00.000']],
  ])('%s', (_name, draft, expected) => expect(text(draft)).toEqual(expected));
});

describe('saveRequest', () => {
  function setup(options: Parameters<typeof appointmentFixture>[0] = {}) {
    const f = appointmentFixture(options);
    // The schedules take their zone and clock from the fixture, and `now` below reads the same
    // clock, so the past check and the reminder times agree.
    const schedules = new NotificationsSchedules({ notifications: f.notifications, timeZone: () => f.zone, clock: { now: () => f.notifications.now } });
    // With 6 as the last id used, the three reminders must get 7, 8 and 9.
    f.bloc.lastNotificationId = 6;
    const input = {
      engine: f.bloc,
      schedules,
      draft: { startDate: d(8, 14, 30), endDate: d(8, 15, 20) },
      patientName: 'Ana Beatriz Souza Lima',
      idPatient: PATIENT_ID,
      specialty: '',
      notes: 'dor',
      locale: 'pt_BR',
      now: f.notifications.now,
    };
    return { f, input };
  }
  const pendingIds = async (n: MemoryNotifications) => (await n.pending()).map((p) => p.id);

  it('schedules the three reminders under the next ids and writes the request', async () => {
    const { f, input } = setup();
    const outcome = await saveRequest(input);
    expect(outcome.kind).toBe('saved');
    await f.settle();
    // Only a saved outcome carries an id, so the kind has to be narrowed before reading it.
    const id = outcome.kind === 'saved' ? outcome.id : '';
    const stored = (await f.companion.store.getDocument(paths.scheduleDoc(PROFESSIONAL_ID, id))).data();
    expect(stored).toMatchObject({
      from: '2025-01-08T14:30:00.000',
      to: '2025-01-08T15:20:00.000',
      eventName: 'Ana Beatriz Souza Lima',
      status: 'aguardando',
      background: 16,
      idNotification: [7, 8, 9],
      description: '',
      obs: 'dor',
      recurrenceRule: '',
    });
    expect(f.bloc.lastNotificationId).toBe(9);
    expect(await pendingIds(f.notifications)).toEqual([7, 8, 9]);
    // The reminder shortens the patient's name to its first ten characters, space included,
    // followed by three dots.
    expect((await f.notifications.pending())[0].body).toMatch(/^Ana Beatri\.\.\. /);
  });

  it('refuses a start already past, scheduling and writing nothing', async () => {
    const { f, input } = setup();
    // 6 January 09:00 lies before the fixture's current time, unlike the draft from setup on the
    // 8th.
    const outcome = await saveRequest({ ...input, draft: { startDate: d(6, 9, 0), endDate: d(6, 9, 50) } });
    expect(outcome.kind).toBe('past');
    expect(await pendingIds(f.notifications)).toEqual([]);
    expect(await f.companion.store.getCollection(paths.schedule(PROFESSIONAL_ID))).toEqual([]);
  });

  it('is saved offline on the hosted store, keeping its reminders, and the request lands once back online', async () => {
    // The patient registry cannot be read offline; that is warned of and the request still made.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { f, input } = setup({ hostedImitation: true });
    f.cloud.setOffline(true);
    let outcome: Awaited<ReturnType<typeof saveRequest>> | undefined;
    // The promise is not awaited: its result is recorded and checked after settling, so a save
    // that waited for the connection would show up as an undefined outcome.
    void saveRequest(input).then((o) => (outcome = o));
    await f.settle();
    expect(outcome).toMatchObject({ kind: 'saved' });
    expect(await pendingIds(f.notifications)).toEqual([7, 8, 9]);
    expect(f.backend.docs(paths.schedule(PROFESSIONAL_ID))).toEqual([]);

    f.cloud.setOffline(false);
    await f.settle();
    const id = outcome?.kind === 'saved' ? outcome.id : '';
    // Comparing the whole list proves that the request arrived exactly once, under the id already
    // handed out while offline.
    expect(f.backend.docs(paths.schedule(PROFESSIONAL_ID))).toEqual([
      { id, data: expect.objectContaining({ id, status: 'aguardando', recurrenceRule: '', idNotification: [7, 8, 9] }) },
    ]);
    warn.mockRestore();
  });

  it('cancels the reminders it scheduled when the write fails', async () => {
    const { f, input } = setup({ hostedImitation: false });
    // The failure hits the document write, so the reminders scheduled for this request have to be
    // withdrawn again.
    f.cloud.failNext('set', 'unavailable');
    const outcome = await saveRequest(input);
    expect(outcome).toMatchObject({ kind: 'failed', error: { code: 'unavailable' } });
    expect(await pendingIds(f.notifications)).toEqual([]);
  });

  it('stops at a failing reminder: nothing written, earlier reminders cancelled', async () => {
    const { f, input } = setup();
    // Spreading a class instance copies own fields but not prototype methods, so the methods are
    // added back by hand, bound to the real instance to keep their state.
    await saveRequest({ ...input, schedules: { ...input.schedules,
      notificationZoneScheduleInstant: input.schedules.notificationZoneScheduleInstant.bind(input.schedules),
      // This one reminder always rejects, which stands in for a scheduling failure partway through
      // the save.
      notificationZoneSchedule6: () => Promise.reject(new Error('no')),
      notificationZoneSchedule24: input.schedules.notificationZoneSchedule24.bind(input.schedules),
    } });
    expect(await pendingIds(f.notifications)).toEqual([]);
    // The counter stays at 6, so the ids of the cancelled reminders are free for the next request.
    expect(f.bloc.lastNotificationId).toBe(6);
    expect(await f.companion.store.getCollection(paths.schedule(PROFESSIONAL_ID))).toEqual([]);
  });
});

describe('checkPlace', () => {
  // Monday 2025-01-06 to Friday; weekends off; lunch blocked every day from 12:00 to 13:00.
  const place = {
    workDays: [1, 2, 3, 4, 5],
    regions: [
      { start: new Date(2025, 0, 6, 12, 0), end: new Date(2025, 0, 6, 13, 0), recurrenceRule: 'FREQ=DAILY', exceptionDates: [], enableTaps: false },
      // The early-morning region takes taps: not blocked.
      { start: new Date(2025, 0, 6, 0, 0), end: new Date(2025, 0, 6, 8, 0), recurrenceRule: 'FREQ=DAILY', exceptionDates: [], enableTaps: true },
    ],
    meetings: [{ from: new Date(2025, 0, 8, 10, 0), to: new Date(2025, 0, 8, 10, 50) }],
  };
  const span = (day: number, h1: number, m1: number, h2: number, m2: number): Draft => ({
    startDate: new Date(2025, 0, day, h1, m1),
    endDate: new Date(2025, 0, day, h2, m2),
  });

  // For blocked time the start decides: 12:00 and 12:10 fall inside the lunch block and are
  // refused, while 11:30 to 12:20 passes although it runs into it. An appointment's end is
  // exclusive, so a draft at 10:30 is taken but one at 10:50, exactly when the other ends, is
  // free.
  it.each([
    ['a free working hour', span(7, 9, 0, 9, 50), null],
    ['Saturday', span(11, 9, 0, 9, 50), 'dayOff'],
    ['Sunday, next week', span(12, 9, 0, 9, 50), 'dayOff'],
    ['inside the lunch block', span(9, 12, 10, 12, 40), 'blocked'],
    ['starting at the lunch block', span(9, 12, 0, 12, 50), 'blocked'],
    ['running into the lunch block, as a tap before it may', span(9, 11, 30, 12, 20), null],
    ['ending where the lunch block starts', span(9, 11, 10, 12, 0), null],
    ['in the early morning region that takes taps', span(9, 7, 0, 7, 50), null],
    ['over another appointment', span(8, 10, 30, 11, 20), 'taken'],
    ['right after another appointment', span(8, 10, 50, 11, 40), null],
  ] as const)('%s: %s', (_name, draft, expected) => {
    expect(checkPlace(draft, place)).toBe(expected);
  });

  it('a day off wins over a blocked region on the same day', () => {
    // The lunch block repeats daily and so also covers Saturday the 11th at 12:00. Both reasons
    // apply here, and the day off is the one reported.
    expect(checkPlace(span(11, 12, 0, 12, 50), place)).toBe('dayOff');
  });
});
