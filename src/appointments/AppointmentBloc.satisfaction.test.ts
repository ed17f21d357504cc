/*
 * Checks how the bloc picks the attended appointment to survey and what happens once its answers
 * are stored. Each test builds a fixture, records what `outPendentSatisfaction` publishes, hands a
 * list to `getPatientSatisfaction` and compares the recorded ids. `savePatientSatisfaction` does
 * not read the cloud again: it works on the list of the last search, so the tests search before
 * they save. The helpers at the end count or hold back the reads of the answers, which makes
 * overlaps between searches and saves repeatable.
 */
import { paths } from '@/cloud/paths';
import type { Cloud, CollPath, QueryDocument } from '@/cloud/types';
import { type EventsModel, SatisfactionModel } from '@/records';
import { appointmentFixture } from '@/testing/appointmentEngine';
import { request } from '@/testing/appointments';
import { OTHER_PATIENT_ID, PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';

import { AppointmentBloc } from './AppointmentBloc';

/**
 * Must equal the status the bloc compares with exactly; any other spelling would make every search
 * answer null.
 */
const ATTENDED = 'atendido(a)';
/**
 * `fields` is spread last, so a test can override the status or professional as well as add a
 * patient.
 */
const attended = (id: string, fields: Parameters<typeof request>[0] = {}) =>
  request({ id, status: ATTENDED, idProfessional: PROFESSIONAL_ID, ...fields });

/** The empty answers for an appointment, as the survey's opening "no" stores them. */
function declined(event: EventsModel): SatisfactionModel {
  // The id is a placeholder: the save spreads a newly made id over it.
  return new SatisfactionModel({
    id: '',
    idPatient: event.idPatient,
    idProfessional: event.idProfessional,
    idEvent: event.id,
    serviceNote: -1,
    recommendation: null,
    appNote: -1,
    obs: '',
  });
}

/**
 * Records null as an entry of its own, so `[null]` means a search found nothing to offer, while
 * `[]` means nothing was published at all.
 */
function follow(bloc: AppointmentBloc) {
  const published: (string | null)[] = [];
  bloc.outPendentSatisfaction.subscribe((event) => published.push(event?.id ?? null));
  return published;
}

/**
 * Looks at the backend and not at the device, so a write still waiting offline does not show up
 * here.
 */
const storedAnswers = (f: ReturnType<typeof appointmentFixture>) => f.backend.docs(paths.satisfaction(PATIENT_ID));

describe('AppointmentBloc.getPatientSatisfaction', () => {
  // The search runs through the whole list and keeps the last match, so 'a2' wins over 'a1', and
  // the unattended 'w' after it changes nothing.
  it.each([
    ['the last attended one of the patient, in list order', [attended('a1'), attended('a2'), request({ id: 'w' })], 'a2'],
    ['not another patient’s', [attended('a1'), attended('o', { idPatient: OTHER_PATIENT_ID })], 'a1'],
    ['not one waiting, absent or missed', ['aguardando', 'ausente', 'faltou'].map((status, i) => request({ id: `s${i}`, status })), null],
    ['none in an empty book', [], null],
  ])('offers %s', async (_label, events, offered) => {
    const f = appointmentFixture();
    const published = follow(f.bloc);
    await f.bloc.getPatientSatisfaction(events);
    expect(published).toEqual([offered]);
    expect(f.bloc.pendentEvent?.id ?? null).toBe(offered);
  });

  it('does not offer an appointment with a stored answer, and offers nothing without a professional', async () => {
    const f = appointmentFixture();
    // The answer counts for 'a2' through its `idEvent`; 's1' is merely the answer's own id.
    // Without it 'a2', the later of the two, would be offered.
    f.companion.seed(paths.satisfactionDoc(PATIENT_ID, 's1'), { ...declined(attended('a2')).toMap(), id: 's1' });
    const published = follow(f.bloc);
    await f.bloc.getPatientSatisfaction([attended('a1'), attended('a2')]);
    expect(published).toEqual(['a1']);
    expect(f.bloc.listSatisfaction.map((a) => a.id)).toEqual(['s1']);

    const idle = appointmentFixture();
    // With no professional the call returns before it queues a search, so not even null is
    // published.
    idle.bloc.professionalId = '';
    const none = follow(idle.bloc);
    await idle.bloc.getPatientSatisfaction([attended('a1')]);
    expect(none).toEqual([]);
  });

  it('fails without publishing when a stored answer lacks a key, keeping what it published before', async () => {
    const f = appointmentFixture();
    const published = follow(f.bloc);
    await f.bloc.getPatientSatisfaction([attended('a1')]);
    const broken = declined(attended('x')).toMap();
    // One missing key makes the record unreadable, and that fails the whole search before anything
    // is published. 'a2' would have been offered had the search gone on.
    delete broken.appNote;
    f.companion.seed(paths.satisfactionDoc(PATIENT_ID, 'bad'), broken);
    await expect(f.bloc.getPatientSatisfaction([attended('a1'), attended('a2')])).rejects.toThrow(/appNote/);
    expect(published).toEqual(['a1']);
  });

  it('folds calls made while a search runs into one more search over the latest list', async () => {
    const f = appointmentFixture();
    const reads = spyReads(f.cloud);
    const published = follow(f.bloc);
    // The first call starts reading at once. The second and third merely replace the waiting list,
    // so the first round drops its result and a second round searches the third list: two reads,
    // one publication.
    const calls = [[attended('a1')], [attended('a1'), attended('a2')], [attended('a1'), attended('a2'), attended('a3')]].map((list) =>
      f.bloc.getPatientSatisfaction(list),
    );
    await Promise.all(calls);
    expect(reads()).toBe(2);
    expect(published).toEqual(['a3']);
  });

  it('searches the newer list when a read fails while it waits', async () => {
    const f = appointmentFixture();
    const published = follow(f.bloc);
    // Fails the first read while the second list is already waiting. The loop then goes on to that
    // list instead of throwing, and both callers resolve because they share one promise.
    f.cloud.failNext('getCollection', 'unavailable', { path: paths.satisfaction(PATIENT_ID) });
    const first = f.bloc.getPatientSatisfaction([attended('a1')]);
    const second = f.bloc.getPatientSatisfaction([attended('a2')]);
    await Promise.all([first, second]);
    expect(published).toEqual(['a2']);

    // The same failure with no newer list waiting has nothing to fall back on, so it reaches the
    // caller.
    f.cloud.failNext('getCollection', 'unavailable', { path: paths.satisfaction(PATIENT_ID) });
    await expect(f.bloc.getPatientSatisfaction([attended('a3')])).rejects.toMatchObject({ code: 'unavailable' });
    expect(published).toEqual(['a2']);
  });
});

describe('AppointmentBloc.savePatientSatisfaction', () => {
  it('stores the answers with their own id; the other appointment waiting is offered next', async () => {
    const f = appointmentFixture();
    const published = follow(f.bloc);
    const book = [attended('a1'), attended('a2')];
    await f.bloc.getPatientSatisfaction(book);
    expect(published).toEqual(['a2']);

    // The save adds the answer to `listSatisfaction` and goes through the last searched list
    // again, which now leaves 'a1'.
    await f.bloc.savePatientSatisfaction(declined(book[1]));
    const [doc] = storedAnswers(f);
    expect(doc.data).toEqual({
      id: doc.id,
      idPatient: PATIENT_ID,
      idProfessional: PROFESSIONAL_ID,
      idEvent: 'a2',
      serviceNote: -1,
      recommendation: null,
      appNote: -1,
      obs: '',
    });
    expect(f.bloc.listSatisfaction.map((a) => a.id)).toEqual([doc.id]);
    expect(published).toEqual(['a2', 'a1']);

    await f.bloc.savePatientSatisfaction(declined(book[0]));
    expect(published).toEqual(['a2', 'a1', null]);
    expect(f.bloc.pendentEvent).toBeNull();

    // The next start of the app reads the answers and offers nothing.
    const later = f.restart();
    const again = follow(later);
    await later.getPatientSatisfaction(book);
    expect(again).toEqual([null]);
  });

  it('finishes offline on the hosted store, offers the next one, and stores the answers once back online', async () => {
    const f = appointmentFixture({ hostedImitation: true });
    const published = follow(f.bloc);
    await f.bloc.getPatientSatisfaction([attended('a1')]);
    f.cloud.setOffline(true);
    let done = false;
    // Not awaited, so that a save hanging until the connection returns would show as `done`
    // staying false instead of blocking the test.
    void f.bloc.savePatientSatisfaction(declined(attended('a1'))).then(() => (done = true));
    await f.settle();
    expect(done).toBe(true);
    expect(published).toEqual(['a1', null]);
    expect(storedAnswers(f)).toEqual([]);

    f.cloud.setOffline(false);
    await f.settle();
    const [doc] = storedAnswers(f);
    // Comparing the JSON text checks the order of the fields too, which `toEqual` ignores.
    expect(JSON.stringify(doc.data)).toBe(JSON.stringify({ ...declined(attended('a1')).toMap(), id: doc.id }));
    expect(f.bloc.listSatisfaction.map((a) => a.id)).toEqual([doc.id]);
  });

  it('reports a write refused before the device holds it and leaves the appointment offered', async () => {
    const f = appointmentFixture({ hostedImitation: false });
    const published = follow(f.bloc);
    await f.bloc.getPatientSatisfaction([attended('a1')]);
    // The refusal is thrown before the bloc touches its lists, which is why the offered
    // appointment and `listSatisfaction` stay as they were.
    f.cloud.failNext('set', 'unavailable');
    await expect(f.bloc.savePatientSatisfaction(declined(attended('a1')))).rejects.toMatchObject({ code: 'unavailable' });
    expect(published).toEqual(['a1']);
    expect(f.bloc.pendentEvent?.id).toBe('a1');
    expect(f.bloc.listSatisfaction).toEqual([]);
    expect(storedAnswers(f)).toEqual([]);
  });

  it('counts as stored when only writing the id fails', async () => {
    const f = appointmentFixture();
    const published = follow(f.bloc);
    await f.bloc.getPatientSatisfaction([attended('a1')]);
    f.cloud.failNext('update', 'unavailable');
    await f.bloc.savePatientSatisfaction(declined(attended('a1')));
    expect(published).toEqual(['a1', null]);
    expect(storedAnswers(f)).toHaveLength(1);
  });

  it('a search that read before the answer landed does not offer the answered appointment again', async () => {
    const f = appointmentFixture();
    const gate = gateReads(f.cloud);
    // Built by hand because the fixture's own bloc reads through the ungated cloud; it therefore
    // needs both ids set as well.
    const bloc = new AppointmentBloc({ cloud: gate.cloud, notifications: f.notifications, clock: { now: () => f.notifications.now }, timeZone: () => f.zone });
    bloc.professionalId = PROFESSIONAL_ID;
    bloc.patientId = PATIENT_ID;
    const published = follow(bloc);
    gate.open();
    await bloc.getPatientSatisfaction([attended('a1')]);

    gate.close();
    // This search takes its documents before the answer exists and is then held. When it resumes,
    // the bloc adds the answer it stored itself to the outdated result, so the publications are
    // 'a1', null from the save and null from the search.
    const search = bloc.getPatientSatisfaction([attended('a1'), request({ id: 'w' })]);
    await gate.reached();
    await bloc.savePatientSatisfaction(declined(attended('a1')));
    gate.open();
    await search;
    expect(published).toEqual(['a1', null, null]);
  });
});

/** Counts the reads of the patient's answers. */
function spyReads(cloud: Cloud): () => number {
  // The spy still calls the real method. It has to be in place before the searches start, and the
  // path filter leaves out reads of other collections.
  const read = jest.spyOn(cloud.store, 'getCollection');
  return () => read.mock.calls.filter(([path]) => path === paths.satisfaction(PATIENT_ID)).length;
}

/** A cloud whose reads of the patient's answers take their result at once but hand it over only while the gate is open. */
function gateReads(inner: Cloud) {
  let opened = true;
  let release: (() => void) | null = null;
  let arrived: (() => void) | null = null;
  let arrival = new Promise<void>((resolve) => (arrived = resolve));
  // Inherits every other method from the real store, so the override below does not alter the
  // fixture's store.
  const store = Object.create(inner.store) as Cloud['store'];
  store.getCollection = async (path: CollPath): Promise<QueryDocument[]> => {
    // Reads first and looks at the gate afterwards: a held result is thus older than whatever is
    // written during the wait.
    const docs = await inner.store.getCollection(path);
    if (path === paths.satisfaction(PATIENT_ID) && !opened) {
      arrived?.();
      await new Promise<void>((resolve) => (release = resolve));
    }
    return docs;
  };
  const cloud = Object.create(inner) as Cloud;
  // Defined rather than assigned, since an assignment could fail if the inherited `store` is
  // read-only or a getter.
  Object.defineProperty(cloud, 'store', { value: store });
  return {
    cloud,
    // Renews `arrival`, so `reached()` has to be called after `close()` to wait for the next held
    // read. There is one `release` slot, hence room for one held read at a time.
    close() {
      opened = false;
      arrival = new Promise<void>((resolve) => (arrived = resolve));
    },
    reached: () => arrival,
    // Harmless when no read is held; clearing `release` keeps a later opening from resolving an
    // old wait.
    open() {
      opened = true;
      release?.();
      release = null;
    },
  };
}
