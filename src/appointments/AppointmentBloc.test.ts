/*
 * Exercises the bloc's appointment book, requests, settings, regions, reminders and patient colour
 * against the fixture's cloud and notifications. A typical test puts documents in place,
 * subscribes to a stream, calls the bloc and compares what was published or stored. `settle()`
 * stands between an action and its check wherever the bloc leaves work running in the background,
 * as with the listener, the registry entry and the cancellations. Tests that expect a warning
 * silence `console.warn` with a spy and restore it at the end, so that it does not leak into the
 * next test.
 */
import { childDoc, paths } from '@/cloud/paths';
import { reminderChannel } from '@/platform/notifications';
import type { EventsModel } from '@/records';
import { SettingsModel } from '@/records';
import { appointmentFixture } from '@/testing/appointmentEngine';
import { appointmentDocument, request } from '@/testing/appointments';
import { OTHER_PATIENT_ID, PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';

import { AppointmentBloc, reminderName, SCHEDULED_REMINDERS_KEY } from './AppointmentBloc';
import { DaysFree, LimitsHour } from './defaults';

const ids = (list: readonly EventsModel[] | undefined) => list?.map((e) => e.id);

/**
 * Notes the ids at the moment of publication, so each entry shows the list as it was then.
 */
function follow(bloc: AppointmentBloc) {
  const published: (string[] | undefined)[] = [];
  bloc.outEventsModelList.subscribe((list) => published.push(ids(list)));
  return published;
}

describe('AppointmentBloc schedule listener', () => {
  it('publishes after every change, moves modified ones to the end and drops removed ones', async () => {
    const f = appointmentFixture();
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1' }));
    f.put('schedule', 'a2', appointmentDocument({ id: 'a2', idPatient: OTHER_PATIENT_ID }));
    const published = follow(f.bloc);
    f.bloc.changesAppointmentsListener();
    await f.settle();
    // The bloc publishes once per change and not once per snapshot, hence the intermediate list
    // with 'a1' alone.
    expect(published).toEqual([['a1'], ['a1', 'a2']]);

    // A modification removes the old copy and appends the new one, so 'a1' moves behind 'a2'. The
    // second update shows that the replaced copy does not pile up.
    await f.companion.store.update(paths.scheduleDoc(PROFESSIONAL_ID, 'a1'), { obs: 'x' });
    await f.settle();
    await f.companion.store.update(paths.scheduleDoc(PROFESSIONAL_ID, 'a1'), { obs: 'y' });
    await f.settle();
    expect(published.at(-1)).toEqual(['a2', 'a1']);
    // `listEvents` holds the raw documents in the same order: the empty text is that of 'a2', the
    // 'y' that of 'a1'.
    expect(f.bloc.listEvents.map((m) => m.obs)).toEqual(['', 'y']);

    await f.companion.store.delete(paths.scheduleDoc(PROFESSIONAL_ID, 'a2'));
    await f.settle();
    expect(published.at(-1)).toEqual(['a1']);
  });

  it('does nothing without a professional; a restart starts from an empty list', async () => {
    const f = appointmentFixture();
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1' }));
    f.bloc.professionalId = '';
    const published = follow(f.bloc);
    f.bloc.changesAppointmentsListener();
    await f.settle();
    expect(published).toEqual([]);
    f.bloc.professionalId = PROFESSIONAL_ID;
    // Started twice on purpose. The second start ends the first listener and empties the list;
    // otherwise 'a1' would stand in it twice.
    f.bloc.changesAppointmentsListener();
    f.bloc.changesAppointmentsListener();
    await f.settle();
    expect(f.bloc.listEvents).toHaveLength(1);
  });

  it('leaves an unreadable document out of what it publishes', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const f = appointmentFixture();
    const broken = appointmentDocument({ id: 'b' });
    // One missing field is enough to make the record unreadable. The bloc warns, skips it in the
    // publication and still publishes the readable ones.
    delete broken.confirmation;
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1' }));
    f.put('schedule', 'b', broken);
    const published = follow(f.bloc);
    f.bloc.changesAppointmentsListener();
    await f.settle();
    expect(published.at(-1)).toEqual(['a1']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('an unreadable appointment was left out'), expect.anything());
    warn.mockRestore();
  });

  it('sets lastNotificationId with every publication', async () => {
    const f = appointmentFixture();
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1', idNotification: [4, 5, 6] }));
    f.put('schedule', 'a2', appointmentDocument({ id: 'a2', idNotification: [1, 2, 3], idPatient: OTHER_PATIENT_ID }));
    f.bloc.changesAppointmentsListener();
    await f.settle();
    // The highest id over both lists, although the list ending in 3 arrived last: the number is
    // worked out from the whole book at each publication.
    expect(f.bloc.lastNotificationId).toBe(6);
  });
});

describe('AppointmentBloc.notificationIdCreate', () => {
  // The starting value is 9. The first row goes down to 6, so the highest id found is set and not
  // merely raised to. In the last row 20 comes before 'x', yet the bad entry discards the whole
  // reading and 9 stays.
  it.each([
    ['the highest of all lists', [[4, 5, 6], [1, 2, 3]], 6],
    ['unchanged when every list is empty', [[], []], 9],
    ['unchanged when an id is not an integer', [[20, 'x']], 9],
  ])('%s', (_name, lists, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const f = appointmentFixture();
    f.bloc.lastNotificationId = 9;
    f.bloc.notificationIdCreate(lists.map((idNotification) => request({ idNotification })));
    expect(f.bloc.lastNotificationId).toBe(expected);
    // Only an id that is not an integer is warned of.
    expect(warn.mock.calls.length > 0).toBe(lists.flat().some((id) => !Number.isInteger(id)));
    warn.mockRestore();
  });
});

describe('AppointmentBloc.saveEvents', () => {
  it('finishes offline on the hosted store, draws the request at once, and writes it once back online', async () => {
    // The patient registry cannot be read offline; that is warned of and the request still made.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const f = appointmentFixture({ hostedImitation: true });
    const published = follow(f.bloc);
    f.bloc.changesAppointmentsListener();
    await f.settle();
    // Goes offline after the listener has settled, so the request is drawn by a listener that is
    // already running.
    f.cloud.setOffline(true);
    let saved: string | undefined;
    // Left unawaited: if saving waited for the server, `saved` would stay undefined and the next
    // check would fail instead of the test hanging.
    void f.bloc.saveEvents(request({ exceptionDates: ['2025-01-15T14:30:00.000'] })).then((id) => (saved = id));
    await f.settle();
    expect(saved).toMatch(/^[A-Za-z0-9]{20}$/);
    const id = saved ?? '';
    // The listener reports the write the device holds, so the request is visible while the backend
    // still has nothing.
    expect(published.at(-1)).toEqual([id]);
    expect(f.backend.dump(paths.scheduleDoc(PROFESSIONAL_ID, id))).toBeUndefined();

    f.cloud.setOffline(false);
    await f.settle();
    // The same document as an added one whose id was written afterwards: the fields in the same order.
    const stored = f.backend.dump(paths.scheduleDoc(PROFESSIONAL_ID, id));
    // Overwriting a key in a spread keeps its place, so this builds the expected field order as
    // well, and the comparison of JSON text depends on that order.
    const expected = { ...request({ exceptionDates: ['2025-01-15T14:30:00.000'] }).toMap(), status: 'aguardando', id, recurrenceRule: id };
    expect(JSON.stringify(stored)).toBe(JSON.stringify(expected));
    expect(published.at(-1)).toEqual([id]);
    warn.mockRestore();
  });

  it('stores "aguardando", the new id and an empty rule, and registers a new patient', async () => {
    const f = appointmentFixture();
    // The status handed in is deliberately a different one: the bloc overwrites it, so a patient
    // cannot store a request as already confirmed.
    const id = await f.bloc.saveEvents(request({ status: 'confirmado', idNotification: [1, 2, 3] }));
    // The registry entry is added after `saveEvents` has resolved, so it has to settle before the
    // registry is read.
    await f.settle();
    const stored = (await f.companion.store.getDocument(paths.scheduleDoc(PROFESSIONAL_ID, id))).data();
    expect(stored).toMatchObject({ id, status: 'aguardando', recurrenceRule: '', idNotification: [1, 2, 3], idPatient: PATIENT_ID });
    const patients = await f.companion.store.getCollection(paths.patients(PROFESSIONAL_ID));
    expect(patients.map((d) => d.data())).toEqual([{ id: PATIENT_ID }]);
  });

  it('adds no registry entry for a patient already there; exception dates make the rule the id', async () => {
    const f = appointmentFixture();
    // The document is named 'p1' while its `id` field holds the patient's id, which shows that the
    // lookup goes by the field and not by the document's name.
    f.put('patients', 'p1', { id: PATIENT_ID, active: true });
    // One exception date is enough to make the rule the new id; without any, the rule is stored
    // empty.
    const id = await f.bloc.saveEvents(request({ exceptionDates: ['2025-01-15T14:30:00.000'] }));
    await f.settle();
    expect((await f.companion.store.getCollection(paths.patients(PROFESSIONAL_ID))).length).toBe(1);
    expect((await f.companion.store.getDocument(paths.scheduleDoc(PROFESSIONAL_ID, id))).data()?.recurrenceRule).toBe(id);
  });

  it('warns of a caught failure through the app logger when no log is handed in', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const f = appointmentFixture();
    // Fails the registry entry alone. The request is written before it and does not depend on it,
    // so the caller still gets an id and the failure ends up in the log.
    f.cloud.failNext('add', 'unavailable', { path: paths.patients(PROFESSIONAL_ID) });
    const id = await f.bloc.saveEvents(request());
    await f.settle();
    expect(warn).toHaveBeenCalledWith('AppointmentBloc: adding to the patient registry failed', expect.objectContaining({ code: 'unavailable' }));
    expect(f.backend.dump(paths.scheduleDoc(PROFESSIONAL_ID, id))).toMatchObject({ id });
    warn.mockRestore();
  });

  it('finishes when the registry cannot be read (offline), the request written', async () => {
    const f = appointmentFixture();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Here the lookup before the entry fails, at the reading step; it is caught in the same place
    // and gives the same warning.
    f.cloud.failNext('getCollection', 'unavailable', { path: paths.patients(PROFESSIONAL_ID) });
    const id = await f.bloc.saveEvents(request());
    await f.settle();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('adding to the patient registry failed'), expect.anything());
    warn.mockRestore();
    expect(f.backend.dump(paths.scheduleDoc(PROFESSIONAL_ID, id))).toMatchObject({ id, status: 'aguardando' });
  });

  it('reports a write refused before the device holds it; where the device holds it, counts it done and warns', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const f = appointmentFixture();
    f.cloud.failNext('set', 'permission-denied');
    const saving = f.bloc.saveEvents(request());
    // The store decides which outcome is right. If its writes wait offline, the save has already
    // resolved when the refusal comes, so that can be logged but no longer thrown; otherwise the
    // caller gets the rejection. In both cases nothing may remain in the schedule.
    if (f.cloud.store.writesWaitOffline) {
      const id = await saving;
      await f.settle();
      expect(warn).toHaveBeenCalledWith('AppointmentBloc: the request was refused', expect.objectContaining({ code: 'permission-denied' }));
      expect(f.backend.dump(paths.scheduleDoc(PROFESSIONAL_ID, id))).toBeUndefined();
    } else {
      await expect(saving).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(f.backend.docs(paths.schedule(PROFESSIONAL_ID))).toEqual([]);
    warn.mockRestore();
  });

  it('is drawn once, with its id, as one write', async () => {
    const f = appointmentFixture();
    const published = follow(f.bloc);
    f.bloc.changesAppointmentsListener();
    await f.settle();
    const id = await f.bloc.saveEvents(request());
    await f.settle();
    // Flattening all publications to a single id proves two things at once: the request was
    // published in one go, and no earlier version without its id was drawn.
    expect(published.flat()).toEqual([id]);
    expect(f.bloc.listEvents).toHaveLength(1);
  });
});

describe('AppointmentBloc.recoverSettings', () => {
  // Subscribes before reading and hands back the running promise inside an object. Returned bare
  // from an async function it would be awaited here, and a test could not check its rejection
  // separately.
  const settings = async (docs: Record<string, Record<string, unknown>>) => {
    const f = appointmentFixture();
    for (const [id, data] of Object.entries(docs)) f.put('settings', id, data as never);
    const seen: SettingsModel[] = [];
    f.bloc.outSettings.subscribe((s) => seen.push(s));
    const done = f.bloc.recoverSettings();
    return { done, seen };
  };

  it('publishes the defaults for a professional without settings', async () => {
    const { done, seen } = await settings({});
    await done;
    // With no documents the merged settings have no id, and that is what makes the bloc publish
    // the defaults.
    expect(seen.map((s) => s.toMap())).toEqual([
      { id: '', initialHour: 8, finalHour: 23, consultationTime: 50, daysFree: [7] },
    ]);
    expect([LimitsHour.initialHour, LimitsHour.finalHour, LimitsHour.consultationTime, DaysFree.daysFree]).toEqual([8, 23, 50, [7]]);
  });

  it('a screen that asked before the link gets the settings and regions once the listener starts', async () => {
    const f = appointmentFixture();
    f.put('region', 'r1', { region: [{ startTime: '2025-01-06T12:00:00.000', endTime: '2025-01-06T13:00:00.000', recurrenceRule: null, recurrenceExceptionDates: [] }] });
    // Without a professional both calls return early and leave a note that a screen is waiting;
    // starting the listener later does the two readings.
    f.bloc.professionalId = '';
    const seen: string[] = [];
    f.bloc.outSettings.subscribe(() => seen.push('settings'));
    f.bloc.outRegionsList.subscribe(() => seen.push('regions'));
    await f.bloc.recoverSettings();
    await f.bloc.recoverRegionsCalendar();
    expect(seen).toEqual([]);
    f.bloc.professionalId = PROFESSIONAL_ID;
    f.bloc.changesAppointmentsListener();
    await f.settle();
    // Sorted because the two readings run independently and may finish in either order.
    expect(seen.sort()).toEqual(['regions', 'settings']);
  });

  it('merges the documents and truncates stored days', async () => {
    // Neither document is complete on its own: the first brings the id, the second the closing
    // hour and consultation time. Fractions are cut off and not rounded, so 7.9 becomes 7.
    const { done, seen } = await settings({
      s1: { id: 's', initialHour: 9, daysFree: [6.0, 7.9] },
      s2: { finalHour: 18, consultationTime: 40 },
    });
    await done;
    expect(seen[0].toMap()).toEqual({ id: 's', initialHour: 9, finalHour: 18, consultationTime: 40, daysFree: [6, 7] });
  });

  it('publishes nothing for settings with an id but no days', async () => {
    // The id rules out the defaults, so the record is read as it stands, and the missing days make
    // that fail before anything is published.
    const { done, seen } = await settings({ s1: { id: 's', initialHour: 9, finalHour: 18, consultationTime: 40 } });
    await expect(done).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});

describe('AppointmentBloc.recoverRegionsCalendar', () => {
  const region = { startTime: '2025-01-06T12:00:00.000', endTime: '2025-01-06T13:30:00.000', recurrenceRule: 'FREQ=WEEKLY;BYDAY=MO,WE', recurrenceExceptionDates: [] };

  it('publishes every region of every document, and nothing when there are none', async () => {
    const f = appointmentFixture();
    const seen: unknown[] = [];
    // Copies the list, so the check does not depend on what happens to the published one
    // afterwards.
    f.bloc.outRegionsList.subscribe((r) => seen.push([...r]));
    await f.bloc.recoverRegionsCalendar();
    expect(seen).toEqual([]);
    f.put('region', 'r1', { region: [region, { ...region, recurrenceRule: null }] });
    f.put('region', 'r2', { region: [region] });
    await f.bloc.recoverRegionsCalendar();
    // Two regions from the first document and one from the second come out as one flat list of
    // three, in document order.
    expect(seen).toEqual([[region, { ...region, recurrenceRule: null }, region]]);
  });

  it('a second reading publishes a new list, and the one published before stays as it was', async () => {
    const f = appointmentFixture();
    f.put('region', 'r1', { region: [region] });
    const seen: (readonly unknown[])[] = [];
    // Keeps the published list itself and not a copy, so a second reading that altered the first
    // list would be noticed below.
    f.bloc.outRegionsList.subscribe((r) => seen.push(r));
    await f.bloc.recoverRegionsCalendar();
    f.put('region', 'r2', { region: [{ ...region, recurrenceRule: null }] });
    await f.bloc.recoverRegionsCalendar();
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(seen[0]);
    expect(seen[0]).toEqual([region]);
    expect(seen[1]).toEqual([region, { ...region, recurrenceRule: null }]);
  });

  it('publishes the empty list when the professional removed every region shown before', async () => {
    const f = appointmentFixture();
    const seen: (readonly unknown[])[] = [];
    f.bloc.outRegionsList.subscribe((r) => seen.push(r));
    f.put('region', 'r1', { region: [region] });
    await f.bloc.recoverRegionsCalendar();
    await f.companion.store.delete(childDoc(paths.region(PROFESSIONAL_ID), 'r1'));
    // The first empty reading publishes the empty list because regions were shown before. It also
    // clears that mark, so the next empty reading publishes nothing and two entries remain.
    await f.bloc.recoverRegionsCalendar();
    await f.bloc.recoverRegionsCalendar();
    expect(seen).toEqual([[region], []]);
  });

  it('fails as a whole for a document without "region"', async () => {
    const f = appointmentFixture();
    // A document without the list makes the reading throw before `listRegions` is replaced or
    // anything is published.
    f.put('region', 'r1', { other: 1 });
    await expect(f.bloc.recoverRegionsCalendar()).rejects.toThrow();
  });
});

describe('AppointmentBloc.updateNotifications', () => {
  // Monday 2025-01-06 09:12:40 in São Paulo.
  const future = { from: '2025-01-08T14:30:00.000', to: '2025-01-08T15:20:00.000' };
  const past = { from: '2025-01-03T10:00:00.000', to: '2025-01-03T10:50:00.000' };
  // Sorts by number, since the default sort compares as text and would put 10 before 4.
  const pendingIds = async (f: ReturnType<typeof appointmentFixture>) => (await f.notifications.pending()).map((p) => p.id).sort((a, b) => a - b);

  it('creates the three reminders of a future appointment, named short, and nothing the second time', async () => {
    const f = appointmentFixture();
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1', ...future, eventName: 'Ana Beatriz Souza Lima', idNotification: [4, 5, 6] }));
    await f.bloc.updateNotifications('en_US');
    expect(await pendingIds(f)).toEqual([4, 5, 6]);
    // The name is cut after ten characters, "Ana Beatri", followed by three dots; the locale
    // passed in sets how the date and time are written.
    expect((await f.notifications.pending())[0].body).toBe('Ana Beatri... 1/8/2025 2:30 PM');
    // On the second run the three ids are pending and also remembered, so the number of schedule
    // calls must not grow.
    const calls = f.notifications.calls.filter((c) => c.op === 'schedule').length;
    await f.bloc.updateNotifications('en_US');
    expect(f.notifications.calls.filter((c) => c.op === 'schedule').length).toBe(calls);
  });

  it('cancels a stray id and the ids of a past appointment; leaves other patients alone', async () => {
    const f = appointmentFixture();
    // Of the past appointment's ids 1, 2 and 3 just 1 and 3 are made pending below, so 2 must not
    // be cancelled. The stray 42 belongs to no appointment, and 7 to 9 belong to another patient
    // and are not scheduled here.
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1', ...past, idNotification: [1, 2, 3] }));
    f.put('schedule', 'a2', appointmentDocument({ id: 'a2', ...future, idPatient: OTHER_PATIENT_ID, idNotification: [7, 8, 9] }));
    const reminder = { id: 0, title: 't', body: 'b', channel: reminderChannel, payload: '' };
    // Months count from zero, so this is 1 June 2025: late enough that the reminders are still
    // pending when the update runs.
    for (const id of [1, 3, 42]) await f.notifications.schedule({ ...reminder, id }, { type: 'date', at: new Date(Date.UTC(2025, 5, 1)) });
    await f.bloc.updateNotifications('pt_BR');
    // The cancellations are started without being awaited, so they have to settle before the
    // check.
    await f.settle();
    expect(await pendingIds(f)).toEqual([]);
    expect(f.notifications.calls.filter((c) => c.op === 'cancel').map((c) => c.id).sort()).toEqual([1, 3, 42]);
  });

  it('an appointment three hours ahead gets its early reminder only', async () => {
    const f = appointmentFixture();
    // Starts 3 hours, 2 minutes and 20 seconds after the fixture's clock. The bloc has no check of
    // its own for such a near start, so leaving out ids 5 and 6 is up to the schedules it calls.
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1', from: '2025-01-06T12:15:00.000', to: '2025-01-06T13:05:00.000', idNotification: [4, 5, 6] }));
    await f.bloc.updateNotifications('pt_BR');
    expect(await pendingIds(f)).toEqual([4]);
  });

  it('stops an appointment at its first missing or non-integer id', async () => {
    const f = appointmentFixture();
    // The ids pair up with the reminders by position. A single id yields the first reminder; in
    // the second appointment 'x' ends the loop, so 12 is not reached although it is valid.
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1', ...future, idNotification: [4] }));
    f.put('schedule', 'a2', appointmentDocument({ id: 'a2', ...future, idNotification: [10, 'x', 12] }));
    await f.bloc.updateNotifications('pt_BR');
    expect(await pendingIds(f)).toEqual([4, 10]);
  });

  it('does not make again on the next start an early reminder that has fired', async () => {
    const f = appointmentFixture();
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1', ...future, idNotification: [4, 5, 6] }));
    await f.bloc.updateNotifications('pt_BR');
    // Ten minutes are enough for the first reminder to fire, which takes id 4 off the pending list
    // while it stays among the remembered ones.
    f.notifications.advanceBy(10 * 60_000);
    expect(f.notifications.shown.map((n) => n.id)).toEqual([4]);
    // A new bloc knows what was scheduled just through the preferences. Going by the pending list
    // alone, it would take 4 for missing and create it again.
    await f.restart().updateNotifications('pt_BR');
    expect(await pendingIds(f)).toEqual([5, 6]);
    // Stored as text. Id 4 stays remembered after firing because its appointment still lists it;
    // ids that none of the patient's appointments lists are dropped at this point.
    expect(await f.preferences.getStringList(SCHEDULED_REMINDERS_KEY)).toEqual(['4', '5', '6']);
  });

  it('ends silently when the schedule cannot be read', async () => {
    const f = appointmentFixture();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The reading fails before any reminder is compared, so the method returns early and leaves
    // the device's reminders untouched.
    f.cloud.failNext('getCollection', 'unavailable');
    await expect(f.bloc.updateNotifications('pt_BR')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('reminder maintenance failed'), expect.anything());
    warn.mockRestore();
  });
});

describe('reminderName', () => {
  // Exactly ten characters stay whole; the cut and the dots begin with the eleventh.
  it.each([
    ['Ana', 'Ana'],
    ['0123456789', '0123456789'],
    ['Ana Beatriz Souza Lima', 'Ana Beatri...'],
  ])('%s', (name, expected) => expect(reminderName(name)).toBe(expected));
});

describe('AppointmentBloc patient colour', () => {
  it('is read on request and again after the professional changes one of the patient\'s appointments', async () => {
    const f = appointmentFixture();
    // A negative colour is valid: the bloc asks for a whole number and sets no range.
    f.companion.seed(paths.user(PATIENT_ID), { id: PATIENT_ID, color: -1 });
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1' }));
    f.put('schedule', 'b1', appointmentDocument({ id: 'b1', idPatient: OTHER_PATIENT_ID }));
    const colours: number[] = [];
    f.bloc.outPatientColor.subscribe((c) => colours.push(c));
    // Reads the colour before the listener starts. The appointments then arrive as added ones,
    // which do not trigger another reading.
    await f.bloc.recoverPatientColor();
    f.bloc.changesAppointmentsListener();
    await f.settle();
    // Set up after the first reading, so it counts just what the updates below cause.
    const reads = jest.spyOn(f.cloud.store, 'getDocument');

    await f.companion.store.update(paths.user(PATIENT_ID), { color: 3 });
    // The new colour is already stored at this point, but a change to another patient's
    // appointment must not lead the bloc to read it.
    await f.companion.store.update(paths.scheduleDoc(PROFESSIONAL_ID, 'b1'), { confirmation: true });
    await f.settle();
    expect(reads).not.toHaveBeenCalled();
    // A modified appointment of the patient's own triggers the reading that finds 3.
    await f.companion.store.update(paths.scheduleDoc(PROFESSIONAL_ID, 'a1'), { confirmation: true });
    await f.settle();
    expect(colours).toEqual([-1, 3]);
  });

  it('publishes nothing for a profile without a whole-number colour, and nothing before sign-in', async () => {
    const f = appointmentFixture();
    const colours: number[] = [];
    f.bloc.outPatientColor.subscribe((c) => colours.push(c));
    // Text in place of a number is skipped without an error, so the call resolves and the stream
    // stays silent.
    f.companion.seed(paths.user(PATIENT_ID), { id: PATIENT_ID, color: 'blue' });
    await f.bloc.recoverPatientColor();
    f.bloc.patientId = '';
    await f.bloc.recoverPatientColor();
    expect(colours).toEqual([]);
  });
});

it('each stream getter answers the same stream every time', () => {
  const { bloc } = appointmentFixture();
  // The streams are made once, as fields of the bloc. A getter that built its stream on each call
  // would hand out a different object every time and fail here.
  expect(bloc.outEventsModelList).toBe(bloc.outEventsModelList);
  expect(bloc.outRegionsList).toBe(bloc.outRegionsList);
  expect(bloc.outSettings).toBe(bloc.outSettings);
  expect(bloc.outPendentSatisfaction).toBe(bloc.outPendentSatisfaction);
});

it('dispose ends the streams and the listener', async () => {
  const f = appointmentFixture();
  f.bloc.changesAppointmentsListener();
  let completed = false;
  f.bloc.outEventsModelList.subscribe({ complete: () => (completed = true) });
  f.bloc.dispose();
  // Put in after the disposal: with the listener ended it must not reach `listEvents`, and the
  // completed stream has nothing more to publish.
  f.put('schedule', 'a1', appointmentDocument({ id: 'a1' }));
  await f.settle();
  expect(completed).toBe(true);
  expect(f.bloc.listEvents).toEqual([]);
});
