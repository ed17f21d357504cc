/*
 * Tests the patient's appointment list and the withdrawal of a waiting request, with the bloc
 * wired to a fixture that supplies the appointment engine, the cloud store, the notifications, the
 * clock and the zone. A test puts schedule documents first, then calls `start`, which opens the
 * engine's listener, and reads the latest list or the recorded cancel phases. After a change,
 * `settle` has to be awaited before the list is read again. The withdrawal tests begin from one
 * common set of three documents and six scheduled reminders, so they can check what was removed
 * and what stayed.
 */
import { BehaviorSubject } from 'rxjs';

import { paths } from '@/cloud/paths';
import { reminderChannel } from '@/platform/notifications';
import { instantOf } from '@/platform/timezone';
import { ProfessionalModel } from '@/records';
import { appointmentFixture } from '@/testing/appointmentEngine';
import { appointmentDocument } from '@/testing/appointments';
import { OTHER_PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { recordingLogger } from '@/testing/logs';

import { formatWhen, storedInstant } from './myAppointments';
import { type CancelState, MyAppointmentsBloc, type MyAppointmentsList } from './MyAppointmentsBloc';

const professional = new ProfessionalModel({ ...ProfessionalModel.empty, id: PROFESSIONAL_ID, name: 'Dra. Luz' });

/**
 * Builds a fresh fixture and bloc per call, so no list, phase or log line carries over between
 * tests. With `ownLog: false` the `log` key is left out altogether, and the bloc falls back to its
 * own `logger('MyAppointmentsBloc')`; `logged` then stays empty.
 */
function setUp(options: { zone?: string; now?: Date; ownLog?: boolean } = {}) {
  const f = appointmentFixture(options);
  const log = recordingLogger();
  const logged = log.lines;
  const mine = new MyAppointmentsBloc({
    appointments: f.bloc,
    professional: new BehaviorSubject(professional),
    cloud: f.cloud,
    clock: { now: () => f.notifications.now },
    timeZone: () => f.zone,
    ...(options.ownLog === false ? {} : { log }),
  });
  // Only the newest list is kept, while `cancels` gathers the phases in order. The bloc replays
  // its last cancel state to a new subscriber, so `cancels` starts with 'idle' before anything is
  // withdrawn.
  let list: MyAppointmentsList | undefined;
  const cancels: CancelState['phase'][] = [];
  mine.outMyAppointments.subscribe((l) => (list = l));
  mine.outCancel.subscribe((c) => cancels.push(c.phase));
  // Kept apart from the construction so that a test can put its documents before the listener
  // opens.
  const start = async () => {
    f.bloc.changesAppointmentsListener();
    await f.settle();
  };
  // `list` is handed out as a function because the variable is reassigned on each emission; a
  // destructured value would stay undefined.
  return { f, mine, logged, cancels, start, list: () => list };
}

/**
 * Prints starts in UTC, so the expected strings show the zone conversion: 14:00 stored in São
 * Paulo reads 17:00Z.
 */
const rows = (list: MyAppointmentsList | undefined) => list?.items.map((i) => `${i.id} ${i.start.toISOString()} ${i.status}`);

describe('MyAppointmentsBloc list', () => {
  it('lists only the patient own appointments from the start of today, soonest first, with statuses and the professional', async () => {
    const { f, start, list } = setUp(); // Monday 2025-01-06 09:12:40 in São Paulo (UTC-3)
    // The latest appointment goes in first, so the expected order can't come from insertion order.
    f.put('schedule', 'late', appointmentDocument({ id: 'late', from: '2025-01-20T10:00:00.000', to: '2025-01-20T10:50:00.000', confirmation: true }));
    f.put('schedule', 'soon', appointmentDocument({ id: 'soon', from: '2025-01-07T14:00:00.000', to: '2025-01-07T14:50:00.000' }));
    // Starts at 08:00, before the fixture's 09:12, and must still be listed: the lower bound is
    // the start of the day, not the current moment.
    f.put('schedule', 'earlyToday', appointmentDocument({ id: 'earlyToday', from: '2025-01-06T08:00:00.000', to: '2025-01-06T08:50:00.000', status: 'atendido(a)', confirmation: true }));
    f.put('schedule', 'yesterday', appointmentDocument({ id: 'yesterday', from: '2025-01-05T14:00:00.000', to: '2025-01-05T14:50:00.000' }));
    f.put('schedule', 'other', appointmentDocument({ id: 'other', idPatient: OTHER_PATIENT_ID, from: '2025-01-07T09:00:00.000' }));
    // The document has the key 'unstamped' but an empty `id` field, and the expected rows leave it
    // out.
    f.put('schedule', 'unstamped', appointmentDocument({ id: '', from: '2025-01-07T09:00:00.000' }));
    f.put('schedule', 'missed', appointmentDocument({ id: 'missed', from: '2025-01-09T09:00:00.000', to: '2025-01-09T09:50:00.000', status: 'faltou', confirmation: true }));
    await start();

    expect(rows(list())).toEqual([
      'earlyToday 2025-01-06T11:00:00.000Z attended',
      'soon 2025-01-07T17:00:00.000Z waiting',
      'missed 2025-01-09T12:00:00.000Z missed',
      'late 2025-01-20T13:00:00.000Z confirmed',
    ]);
    expect(list()?.items.map((i) => i.professionalName)).toEqual(['Dra. Luz', 'Dra. Luz', 'Dra. Luz', 'Dra. Luz']);
    // Only 'soon' can be withdrawn. 'missed' and 'late' lie in the future too, so a future date
    // alone is not enough.
    expect(list()?.items.map((i) => i.cancellable)).toEqual([false, true, false, false]);
    // The attended one of this morning is over; the next is the waiting request of tomorrow.
    expect(list()?.next?.id).toBe('soon');
  });

  it('shows a confirmation by the professional at once, and a new next when the first is removed', async () => {
    const { f, start, list } = setUp();
    f.put('schedule', 'a', appointmentDocument({ id: 'a', from: '2025-01-07T14:00:00.000', to: '2025-01-07T14:50:00.000' }));
    f.put('schedule', 'b', appointmentDocument({ id: 'b', from: '2025-01-08T14:00:00.000', to: '2025-01-08T14:50:00.000' }));
    await start();
    const before = list();
    // Written straight to the store rather than through the bloc, so the new status can reach the
    // list only by way of the engine's live events.
    await f.companion.store.update(paths.scheduleDoc(PROFESSIONAL_ID, 'b'), { confirmation: true });
    await f.settle();
    expect(rows(list())).toEqual(['a 2025-01-07T17:00:00.000Z waiting', 'b 2025-01-08T17:00:00.000Z confirmed']);
    // Each build returns a new list object, so a consumer that compares by reference notices the
    // change.
    expect(list()).not.toBe(before);
    expect(list()?.items.map((i) => i.cancellable)).toEqual([true, false]);

    await f.companion.store.delete(paths.scheduleDoc(PROFESSIONAL_ID, 'a'));
    await f.settle();
    expect(list()?.next?.id).toBe('b');
    expect(list()?.next?.status).toBe('confirmed');
  });

  it('reads the stored wall-clock times in the device zone across a daylight-saving change', async () => {
    // New York moves from UTC-5 to UTC-4 on Sunday 2025-03-09 at 02:00.
    const zone = 'America/New_York';
    const { f, start, list } = setUp({ zone, now: instantOf({ year: 2025, month: 3, day: 7, hour: 10, minute: 0 }, zone) });
    f.put('schedule', 'after', appointmentDocument({ id: 'after', from: '2025-03-10T14:00:00.000', to: '2025-03-10T14:50:00.000' }));
    f.put('schedule', 'before', appointmentDocument({ id: 'before', from: '2025-03-08T14:00:00.000', to: '2025-03-08T14:50:00.000' }));
    f.put('schedule', 'night', appointmentDocument({ id: 'night', from: '2025-03-09T01:30:00.000', to: '2025-03-09T03:20:00.000' }));
    await start();
    expect(rows(list())).toEqual([
      'before 2025-03-08T19:00:00.000Z waiting',
      'night 2025-03-09T06:30:00.000Z waiting',
      'after 2025-03-10T18:00:00.000Z waiting',
    ]);
    // Across the change the night appointment lasts 50 minutes of elapsed time, not 110.
    const night = list()?.items[1];
    // 01:30 at UTC-5 is 06:30Z and 03:20 at UTC-4 is 07:20Z, hence 50 minutes. Subtracting the
    // wall-clock times would give 110.
    expect(night && (night.end.getTime() - night.start.getTime()) / 60_000).toBe(50);
    expect(list()?.items.map((i) => formatWhen(i.start, 'en_US', zone))).toEqual([
      'Sat, Mar 8, 2:00 PM',
      'Sun, Mar 9, 1:30 AM',
      'Mon, Mar 10, 2:00 PM',
    ]);
  });

  it('formats the same instant in the patient language', () => {
    const at = storedInstant('2025-01-14T14:00:00.000', 'America/Sao_Paulo');
    expect(formatWhen(at, 'en_US', 'America/Sao_Paulo')).toBe('Tue, Jan 14, 2:00 PM');
    expect(formatWhen(at, 'pt_BR', 'America/Sao_Paulo')).toBe('ter., 14 de jan., 14:00');
  });

  it('leaves out an appointment whose dates cannot be read, and says so in the log', async () => {
    const { f, start, list, logged } = setUp();
    // 30 February has the right shape for a date but names no real day.
    f.put('schedule', 'bad', appointmentDocument({ id: 'bad', from: '2025-02-30T10:00:00.000' }));
    f.put('schedule', 'good', appointmentDocument({ id: 'good', from: '2025-01-07T10:00:00.000', to: '2025-01-07T10:50:00.000' }));
    await start();
    expect(list()?.items.map((i) => i.id)).toEqual(['good']);
    expect(logged.some((m) => m.includes('unreadable dates'))).toBe(true);
  });

  it('has no next one when every appointment of today is over or attended', async () => {
    const { f, start, list } = setUp();
    // No status is given, so this would read as waiting, like 'soon' in the first test; its end at
    // 08:50, before the current 09:12, is what keeps it from being next.
    f.put('schedule', 'past', appointmentDocument({ id: 'past', from: '2025-01-06T08:00:00.000', to: '2025-01-06T08:50:00.000' }));
    await start();
    expect(list()?.items.map((i) => i.id)).toEqual(['past']);
    expect(list()?.next).toBeNull();
  });
});

describe('MyAppointmentsBloc withdrawing a request', () => {
  // Sets up one withdrawable request, one confirmed appointment and one of another patient.
  // Reminders 1 to 6 are really scheduled; 7 to 9 are only named in the document of 'theirs', so
  // they never show up as pending.
  async function withRequests(options: { ownLog?: boolean } = {}) {
    const s = setUp(options);
    s.f.put('schedule', 'wait', appointmentDocument({ id: 'wait', from: '2025-01-07T14:00:00.000', to: '2025-01-07T14:50:00.000', idNotification: [1, 2, 3] }));
    s.f.put('schedule', 'conf', appointmentDocument({ id: 'conf', from: '2025-01-08T14:00:00.000', to: '2025-01-08T14:50:00.000', idNotification: [4, 5, 6], confirmation: true }));
    s.f.put('schedule', 'theirs', appointmentDocument({ id: 'theirs', idPatient: OTHER_PATIENT_ID, idNotification: [7, 8, 9] }));
    await s.start();
    // Reminder times are spread a minute apart from this base, id 1 at 10:01 up to id 6 at 10:06,
    // all later than the fixture's default time.
    const start = instantOf({ year: 2025, month: 1, day: 9, hour: 10, minute: 0 }, s.f.zone);
    for (const id of [1, 2, 3, 4, 5, 6]) {
      await s.f.notifications.schedule(
        { id, title: 'r', body: 'b', channel: reminderChannel, payload: '' },
        { type: 'date', at: new Date(start.getTime() + id * 60_000) },
      );
    }
    return s;
  }
  // `sort()` without a comparator orders numbers as text, which matches numeric order only while
  // the ids have one digit; 10 would land before 2.
  const pendingIds = async (s: Awaited<ReturnType<typeof withRequests>>) => (await s.f.notifications.pending()).map((p) => p.id).sort();
  const stored = async (s: Awaited<ReturnType<typeof withRequests>>) =>
    (await s.f.companion.store.getCollection(paths.schedule(PROFESSIONAL_ID))).map((d) => d.id).sort();

  it('deletes the waiting request, cancels its three reminders, and the list follows', async () => {
    const s = await withRequests();
    expect(await s.mine.cancelRequest('wait')).toEqual({ kind: 'cancelled', reminderFailures: 0 });
    await s.f.settle();
    expect(await stored(s)).toEqual(['conf', 'theirs']);
    expect(await pendingIds(s)).toEqual([4, 5, 6]);
    expect(s.list()?.items.map((i) => i.id)).toEqual(['conf']);
    expect(s.cancels).toEqual(['idle', 'cancelling', 'cancelled']);
  });

  // 'theirs' gives 'notCancellable' rather than 'notFound' because the lookup runs over the
  // engine's unfiltered events, not the patient's list. An empty id is turned down before any
  // lookup.
  it.each([
    ['a confirmed appointment', 'conf', 'notCancellable'],
    ['another patient appointment', 'theirs', 'notCancellable'],
    ['an unknown id', 'nope', 'notFound'],
    ['an empty id', '', 'notFound'],
  ])('refuses %s and touches nothing', async (_what, id, reason) => {
    const s = await withRequests();
    expect(await s.mine.cancelRequest(id)).toEqual({ kind: 'refused', reason });
    expect(await stored(s)).toEqual(['conf', 'theirs', 'wait']);
    expect(await pendingIds(s)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(s.cancels.at(-1)).toBe('failed');
  });

  it('refuses every request while no patient is known', async () => {
    const s = await withRequests();
    // The patient id is read at the time of the call, while the events from the last build remain.
    // The request is therefore still found, and the ownership check refuses it.
    s.f.bloc.patientId = '';
    expect(await s.mine.cancelRequest('wait')).toEqual({ kind: 'refused', reason: 'notCancellable' });
    expect(await stored(s)).toEqual(['conf', 'theirs', 'wait']);
  });

  it('keeps the request and its reminders when the delete fails, and says so', async () => {
    const s = await withRequests();
    // The document is deleted before any reminder is touched, so a failure here returns early and
    // leaves reminders 1 to 3 scheduled.
    s.f.cloud.failNext('delete', 'permission-denied');
    const outcome = await s.mine.cancelRequest('wait');
    expect(outcome.kind).toBe('failed');
    await s.f.settle();
    expect(await stored(s)).toEqual(['conf', 'theirs', 'wait']);
    expect(await pendingIds(s)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(s.list()?.items.map((i) => i.id)).toEqual(['wait', 'conf']);
    expect(s.cancels).toEqual(['idle', 'cancelling', 'failed']);
    expect(s.logged.some((m) => m.includes('withdrawing a request failed'))).toBe(true);
    // A later try goes through.
    expect((await s.mine.cancelRequest('wait')).kind).toBe('cancelled');
  });

  it('without a logger of its own, a failed withdrawal is still a warning on the console', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const s = await withRequests({ ownLog: false });
      s.f.cloud.failNext('delete', 'permission-denied');
      expect((await s.mine.cancelRequest('wait')).kind).toBe('failed');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('withdrawing a request failed'), expect.anything());
    } finally {
      // In `finally`, so a failing expectation can't leave the console muted for later tests.
      warn.mockRestore();
    }
  });

  it('counts a reminder that cannot be cancelled; the request is gone all the same', async () => {
    const s = await withRequests();
    s.f.notifications.failNext('cancel');
    expect(await s.mine.cancelRequest('wait')).toEqual({ kind: 'cancelled', reminderFailures: 1 });
    expect(await stored(s)).toEqual(['conf', 'theirs']);
    // One failure doesn't stop the other two cancellations, so exactly one of ids 1 to 3 remains.
    // The test doesn't fix which one.
    expect((await pendingIds(s)).filter((id) => id <= 3)).toHaveLength(1);
  });

  it('runs a double press once', async () => {
    const s = await withRequests();
    const [a, b] = await Promise.all([s.mine.cancelRequest('wait'), s.mine.cancelRequest('wait')]);
    // The same object, not merely an equal one: the second call finds the first still running and
    // gets its promise. Two separate runs would also record 'cancelling' twice.
    expect(a).toBe(b);
    expect(s.cancels.filter((c) => c === 'cancelling')).toHaveLength(1);
  });
});
