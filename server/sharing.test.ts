/** @jest-environment node */
import type { LocalCloud } from '@/cloud/local/LocalCloud';
import { docPath, paths } from '@/cloud/paths';
import { type DocumentData,isCloudError } from '@/cloud/types';

import type { RunningServer } from './server';
import { freshEmail, signedUpSocket, startTestServer, storedCode, testClient } from './testing';

const P = 'proShare000000000000';
/**
 * Neither patient links to this one, so naming it in a request or an answer has to be refused.
 */
const OTHER = 'proOther000000000000';
const CODE = 'Sh4re';
/**
 * Set low so that a few writes reach them. The sizes and counts in the tests below are chosen
 * around these numbers and have to move with them.
 */
const LIMITS = { requestBytes: 4096, waitingRequestsPerPatient: 3, replyBytes: 20_000 };

/**
 * One server, one admin client and two linked patients serve the whole file, so each group of
 * tests has to remove what it stored or it changes the results of the next.
 */
let server: RunningServer;
let admin: LocalCloud;
let alice: LocalCloud;
let bob: LocalCloud;
let A: string;
let B: string;

async function signedUp(): Promise<{ cloud: LocalCloud; uid: string }> {
  const cloud = testClient(server);
  const user = await cloud.auth.signUp(freshEmail(), 'secret-pass');
  return { cloud, uid: user.uid };
}

/** A request as the app writes it. */
function request(idPatient: string, extra: DocumentData = {}): DocumentData {
  // The defaults describe a request that still waits: status "aguardando" and confirmation false.
  // The extra fields are spread last, so a test can override any of them to break a single rule.
  return {
    id: '',
    from: '2027-01-04T10:00:00.000',
    to: '2027-01-04T10:50:00.000',
    eventName: 'Alice Example',
    background: 16,
    isAllDay: false,
    description: 'Physiotherapy',
    status: 'aguardando',
    obs: '',
    idNotification: [1, 2, 3],
    idProfessional: '',
    idPatient,
    confirmation: false,
    recurrenceRule: '',
    exceptionDates: [],
    idPayment: '',
    startTimeZone: '',
    endTimeZone: '',
    ...extra,
  };
}

/**
 * Turns the outcome into a string, so a refusal and a success are compared the same way. An
 * operation that wrongly succeeds gives "ok" and fails the test, and an error that is not a cloud
 * error gives "thrown", which no test expects.
 */
async function codeOf(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
    return 'ok';
  } catch (e) {
    return isCloudError(e) ? e.code : 'thrown';
  }
}

beforeAll(async () => {
  server = await startTestServer({ limits: LIMITS });
  admin = testClient(server, { admin: true });
  ({ cloud: alice, uid: A } = await signedUp());
  ({ cloud: bob, uid: B } = await signedUp());
  // The professional has to be stored with its code before the patients link further down. The
  // stored value is derived from both the id and the code, while the patients give the plain code.
  await admin.store.set(paths.professional(P), { id: P, name: 'Dr Share', passwordPatient: storedCode(P, CODE) });
  await admin.store.set(paths.professional(OTHER), { id: OTHER, name: 'Dr Other', passwordPatient: '' });
  await alice.store.set(paths.user(A), { id: A, name: 'Alice', img: 'https://pics/alice', active: true });
  await bob.store.set(paths.user(B), { id: B, name: 'Bob', img: 'https://pics/bob', active: true });
  await alice.links.linkWithAccessCode(CODE);
  await bob.links.linkWithAccessCode(CODE);
});

afterAll(async () => {
  // The clients go first, while the server is still there to close against.
  await Promise.all([admin, alice, bob].map((c) => c.close()));
  await server.close();
});

/** Removes every appointment, as the professional's side can. */
async function clearSchedule(): Promise<void> {
  // Goes through the admin client because a patient may not delete an appointment once it is
  // confirmed or attended, nor one of another patient.
  for (const doc of await admin.store.getCollection(paths.schedule(P))) await admin.store.delete(paths.scheduleDoc(P, doc.id));
}

describe('the shared calendar', () => {
  // Waiting requests count towards the cap of 3, so any left over from one test would make adds in
  // the next one fail.
  afterEach(clearSchedule);

  it('refuses a patient’s request larger than a request may be, on add and on update', async () => {
    // The notes alone are 5000 characters, over the 4096 bytes allowed before the other fields are
    // counted.
    expect(await codeOf(alice.store.add(paths.schedule(P), request(A, { obs: 'x'.repeat(5000) })))).toBe('resource-exhausted');
    const id = await alice.store.add(paths.schedule(P), request(A, { obs: 'x'.repeat(3000) }));
    // The limit holds for the document as it would be after the update. The 2000 new characters
    // would fit alone, but with the 3000 already stored they pass 4096.
    expect(await codeOf(alice.store.update(paths.scheduleDoc(P, id), { eventName: 'y'.repeat(2000) }))).toBe('resource-exhausted');
    // The largest real fields fit: a long name, a specialty and notes of a few lines.
    const real = request(A, { eventName: 'n'.repeat(200), description: 'd'.repeat(200), obs: 'o'.repeat(2000) });
    // The three long fields come to 2400 characters, which leaves room for the fixed fields under
    // 4096. It is the second waiting request here, so the cap of 3 does not interfere.
    expect(await codeOf(alice.store.add(paths.schedule(P), real))).toBe('ok');
  });

  it('caps the waiting requests of one patient; a confirmed or removed one frees its place', async () => {
    const ids = [];
    // Fills all three places, so the next add is the first one over the cap.
    for (let n = 0; n < 3; n++) ids.push(await alice.store.add(paths.schedule(P), request(A)));
    expect(await codeOf(alice.store.add(paths.schedule(P), request(A)))).toBe('resource-exhausted');
    // Another patient has places of its own.
    expect(await codeOf(bob.store.add(paths.schedule(P), request(B)))).toBe('ok');
    // Confirming brings the waiting count from 3 to 2 and the next add takes it back to 3. The
    // delete and add after it do the same, so the last add is refused again.
    await admin.store.update(paths.scheduleDoc(P, ids[0]), { confirmation: true });
    expect(await codeOf(alice.store.add(paths.schedule(P), request(A)))).toBe('ok');
    await alice.store.delete(paths.scheduleDoc(P, ids[1]));
    expect(await codeOf(alice.store.add(paths.schedule(P), request(A)))).toBe('ok');
    expect(await codeOf(alice.store.add(paths.schedule(P), request(A)))).toBe('resource-exhausted');
  });

  it('lets the professional’s side read and clean a schedule larger than a patient’s reply may be', async () => {
    // Forty notes of 1000 characters make at least 40,000 bytes, twice what a patient's reply may
    // hold. They are stored as confirmed, so they are not waiting requests.
    for (let n = 0; n < 40; n++) await admin.store.add(paths.schedule(P), request(A, { obs: 'z'.repeat(1000), confirmation: true }));
    expect(await codeOf(alice.store.getCollection(paths.schedule(P)))).toBe('resource-exhausted');
    expect(await admin.store.getCollection(paths.schedule(P))).toHaveLength(40);
    await clearSchedule();
    // The refusal depended on what was stored at the time: once the schedule is clean the same
    // patient can read it again.
    expect(await alice.store.getCollection(paths.schedule(P))).toHaveLength(0);
  });
});

describe('a request is the patient’s only while it waits', () => {
  afterEach(clearSchedule);

  it('a request written whole under an id made on the device is a new request, under the same rules and cap', async () => {
    const at = (id: string) => paths.scheduleDoc(P, id);
    // Gives ids of 20 characters, for example deviceMade0000000003 for 3.
    const fresh = (n: number) => `deviceMade${String(n).padStart(10, '0')}`;
    // The id field is right here and only the patient is wrong. The next line turns that round:
    // the right patient, but an id field that differs from the id in the path.
    expect(await codeOf(alice.store.set(at(fresh(1)), request('someoneElse', { id: fresh(1) })))).toBe('permission-denied');
    expect(await codeOf(alice.store.set(at(fresh(2)), request(A, { id: 'another' })))).toBe('permission-denied');
    // Numbers 3 to 5 take the three places, which shows that the two refused writes took none. A
    // recurrence rule equal to the document's own id is accepted.
    for (let n = 3; n < 6; n++) expect(await codeOf(alice.store.set(at(fresh(n)), request(A, { id: fresh(n), recurrenceRule: fresh(n) })))).toBe('ok');
    expect(await codeOf(alice.store.set(at(fresh(6)), request(A, { id: fresh(6) })))).toBe('resource-exhausted');
    // Once stored, it is not written over whole.
    expect(await codeOf(alice.store.set(at(fresh(3)), request(A, { id: fresh(3) })))).toBe('permission-denied');
    // The refused write carried a different recurrence rule, so finding the first one still in
    // place shows that nothing was overwritten.
    expect((await admin.store.getDocument(at(fresh(3)))).data()).toMatchObject({ id: fresh(3), recurrenceRule: fresh(3), status: 'aguardando' });
  });

  // The data are functions because this table is built while the tests are being collected, before
  // beforeAll has given A its value.
  it.each([
    ['another patient as idPatient', () => request('someoneElse')],
    ['another professional', () => request(A, { idProfessional: OTHER })],
    ['a payment id', () => request(A, { idPayment: 'fin1' })],
    ['a recurrence of its own making', () => request(A, { recurrenceRule: 'FREQ=DAILY;COUNT=365' })],
    ['a confirmed status', () => request(A, { confirmation: true })],
  ])('a new request naming %s is refused', async (_name, data) => {
    expect(await codeOf(alice.store.add(paths.schedule(P), data()))).toBe('permission-denied');
  });

  it('a new request names itself and its own professional (or none), then stamps its id and rule', async () => {
    const id = await alice.store.add(paths.schedule(P), request(A, { idProfessional: P }));
    // The id is known only after the add, so it is stamped in a second write. The rule may become
    // the request's own id, whereas a rule such as a daily recurrence is refused.
    await alice.store.update(paths.scheduleDoc(P, id), { id, recurrenceRule: id });
    expect((await admin.store.getDocument(paths.scheduleDoc(P, id))).data()).toMatchObject({ id, recurrenceRule: id, idProfessional: P });
    expect(await codeOf(alice.store.add(paths.schedule(P), request(A)))).toBe('ok');
  });

  // Each change is tried alone: either being confirmed or having another status is enough to end
  // the patient's hold on the request.
  it.each([
    ['confirmed', { confirmation: true }],
    ['attended', { status: 'atendido(a)' }],
  ])('once %s, the patient may change nothing of it nor delete it', async (_name, change) => {
    const id = await alice.store.add(paths.schedule(P), request(A));
    await admin.store.update(paths.scheduleDoc(P, id), change);
    // Includes a plain note next to the date, rule and payment, since the refusal covers every
    // field tried and not just the sensitive ones.
    const changes: DocumentData[] = [{ from: '2027-01-05T10:00:00.000' }, { recurrenceRule: 'FREQ=DAILY;COUNT=365' }, { idPayment: 'fin1' }, { obs: 'hi' }];
    for (const fields of changes) {
      expect(await codeOf(alice.store.update(paths.scheduleDoc(P, id), fields))).toBe('permission-denied');
    }
    expect(await codeOf(alice.store.set(paths.scheduleDoc(P, id), request(A)))).toBe('permission-denied');
    expect(await codeOf(alice.store.delete(paths.scheduleDoc(P, id)))).toBe('permission-denied');
    expect((await admin.store.getDocument(paths.scheduleDoc(P, id))).data()).toMatchObject({ from: '2027-01-04T10:00:00.000', idPayment: '' });
  });

  it('a patient deletes its own waiting request, never another patient’s', async () => {
    // Both requests are of the same kind and both wait, so the owner is the only difference
    // between the delete that is refused and the one that works.
    const own = await alice.store.add(paths.schedule(P), request(A));
    const bobs = await bob.store.add(paths.schedule(P), request(B));
    expect(await codeOf(alice.store.delete(paths.scheduleDoc(P, bobs)))).toBe('permission-denied');
    expect(await codeOf(alice.store.delete(paths.scheduleDoc(P, own)))).toBe('ok');
    expect((await admin.store.getDocument(paths.scheduleDoc(P, own))).exists).toBe(false);
    expect((await admin.store.getDocument(paths.scheduleDoc(P, bobs))).exists).toBe(true);
  });
});

describe('survey answers', () => {
  // Filled in beforeAll, so the table of cases below reads them inside functions, when each test
  // runs.
  let attended: string;
  let waiting: string;
  let bobsAttended: string;

  beforeAll(async () => {
    attended = await admin.store.add(paths.schedule(P), request(A, { status: 'atendido(a)', confirmation: true }));
    waiting = await admin.store.add(paths.schedule(P), request(A));
    bobsAttended = await admin.store.add(paths.schedule(P), request(B, { status: 'atendido(a)' }));
  });
  // Once at the end rather than after each test, because the cases share these appointments.
  afterAll(clearSchedule);

  // By default a valid answer from the first patient, so each refused case below differs from it
  // in one respect.
  const answer = (idEvent: string, extra: DocumentData = {}): DocumentData => ({
    id: '',
    idPatient: A,
    idProfessional: P,
    idEvent,
    serviceNote: 9,
    recommendation: true,
    appNote: -1,
    obs: '',
    ...extra,
  });

  // The grade cases cover size, sign, fractions and type: 1e9, -5, 2.5 and the text "9". The value
  // -1 is no error, as the default answer uses it.
  it.each([
    ['another patient’s appointment', () => answer(bobsAttended)],
    ['an appointment not attended', () => answer(waiting)],
    ['an appointment that does not exist', () => answer('noSuchEvent000000000')],
    ['another patient as idPatient', () => answer(attended, { idPatient: B })],
    ['a professional it is not linked to', () => answer(attended, { idProfessional: OTHER })],
    ['a grade of 1e9', () => answer(attended, { serviceNote: 1e9 })],
    ['a grade of -5', () => answer(attended, { appNote: -5 })],
    ['a grade that is not whole', () => answer(attended, { serviceNote: 2.5 })],
    ['a grade that is not a number', () => answer(attended, { serviceNote: '9' })],
  ])('an answer for %s is refused', async (_name, data) => {
    expect(await codeOf(alice.store.add(paths.satisfaction(A), data()))).toBe('permission-denied');
  });

  it('takes one answer per attended appointment, whose id is then stamped and nothing else changed', async () => {
    // Uses 10 and 0 as grades, which have to be accepted.
    const id = await alice.store.add(paths.satisfaction(A), answer(attended, { serviceNote: 10, appNote: 0 }));
    expect(await codeOf(alice.store.update(docPath('users', A, 'satisfaction', id), { serviceNote: 3 }))).toBe('permission-denied');
    expect(await codeOf(alice.store.update(docPath('users', A, 'satisfaction', id), { id }))).toBe('ok');
    expect(await codeOf(alice.store.add(paths.satisfaction(A), answer(attended)))).toBe('permission-denied');
    // Choosing an id of its own does not get round the rule of one answer per appointment.
    expect(await codeOf(alice.store.set(docPath('users', A, 'satisfaction', 'mine0000000000000000'), answer(attended)))).toBe(
      'permission-denied',
    );
    // Exactly one answer with the first grades and the stamped id: the refused update and the two
    // refused repeats left no trace.
    expect((await alice.store.getCollection(paths.satisfaction(A))).map((d) => d.data())).toEqual([answer(attended, { id, serviceNote: 10, appNote: 0 })]);
    // Account deletion removes it.
    expect(await codeOf(alice.store.delete(docPath('users', A, 'satisfaction', id)))).toBe('ok');
  });

  it('an answer written whole under an id made on the device is an answer, once per appointment', async () => {
    // A new attended appointment, so the result does not depend on answers that other tests gave
    // for the shared one.
    const other = await admin.store.add(paths.schedule(P), request(A, { status: 'atendido(a)' }));
    const at = (id: string) => docPath('users', A, 'satisfaction', id);
    expect(await codeOf(alice.store.set(at('deviceAnswer00000001'), answer(bobsAttended, { id: 'deviceAnswer00000001' })))).toBe('permission-denied');
    expect(await codeOf(alice.store.set(at('deviceAnswer00000002'), answer(other, { id: 'deviceAnswer00000002' })))).toBe('ok');
    expect(await codeOf(alice.store.set(at('deviceAnswer00000003'), answer(other, { id: 'deviceAnswer00000003' })))).toBe('permission-denied');
    // The same id and appointment with another grade: an answer that is stored cannot be replaced
    // whole either.
    expect(await codeOf(alice.store.set(at('deviceAnswer00000002'), answer(other, { id: 'deviceAnswer00000002', serviceNote: 1 })))).toBe('permission-denied');
    expect((await admin.store.getDocument(at('deviceAnswer00000002'))).data()).toEqual(answer(other, { id: 'deviceAnswer00000002' }));
  });

  it('a declined survey (no grades, no recommendation) is an answer too', async () => {
    const other = await admin.store.add(paths.schedule(P), request(A, { status: 'atendido(a)' }));
    const declined = answer(other, { serviceNote: -1, recommendation: null, appNote: -1 });
    expect(await codeOf(alice.store.add(paths.satisfaction(A), declined))).toBe('ok');
  });
});

describe('a disabled patient', () => {
  it('writes "active" only as true when creating its profile', async () => {
    // A new account, because the profile must not exist yet. The first two writes are refused, so
    // the third is still the one that creates it.
    const { cloud, uid } = await signedUp();
    try {
      expect(await codeOf(cloud.store.set(paths.user(uid), { id: uid, active: false }))).toBe('permission-denied');
      // Leaving the field out is refused as well: the profile has to say that it is active.
      expect(await codeOf(cloud.store.set(paths.user(uid), { id: uid, name: 'C' }))).toBe('permission-denied');
      expect(await codeOf(cloud.store.set(paths.user(uid), { id: uid, name: 'C', active: true }))).toBe('ok');
      expect(await codeOf(cloud.store.update(paths.user(uid), { active: false }))).toBe('permission-denied');
      expect(await codeOf(cloud.store.update(paths.user(uid), { name: 'Carol' }))).toBe('ok');
    } finally {
      await cloud.close();
    }
  });

  it('cannot enable itself again, and its writes under the professional are refused while disabled', async () => {
    // Added before the patient is disabled, since afterwards the add would be refused and there
    // would be nothing to delete.
    const waiting = await bob.store.add(paths.schedule(P), request(B));
    await admin.store.update(paths.user(B), { active: false });
    try {
      expect(await codeOf(bob.store.update(paths.user(B), { active: true }))).toBe('permission-denied');
      // Tries the same thing by writing the whole profile, so that neither an update nor a set
      // turns the field back on.
      expect(await codeOf(bob.store.set(paths.user(B), { id: B, name: 'Bob', active: true }))).toBe('permission-denied');
      expect(await codeOf(bob.store.set(paths.conversation(P, B), { id: B }))).toBe('permission-denied');
      expect(await codeOf(bob.store.add(paths.messages(P, B), { id: '' }))).toBe('permission-denied');
      expect(await codeOf(bob.store.add(paths.schedule(P), request(B)))).toBe('permission-denied');
      // Removing its own things (account deletion) still works.
      expect(await codeOf(bob.store.delete(paths.scheduleDoc(P, waiting)))).toBe('ok');
      expect((await bob.store.getDocument(paths.user(B))).get('active')).toBe(false);
    } finally {
      // In finally because this patient is shared by the file: left disabled after a failed check,
      // it would make later tests fail too.
      await admin.store.update(paths.user(B), { active: true });
    }
    // The same message was refused above, so the disabled profile was the reason and not the
    // message.
    expect(await codeOf(bob.store.add(paths.messages(P, B), { id: '' }))).toBe('ok');
  });
});

describe('smaller holes', () => {
  it('a catalogue query answers only for the patient’s own profile photo', async () => {
    await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', 'ca'), { img: 'https://pics/alice', ref: 'ra' });
    await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', 'cb'), { img: 'https://pics/bob', ref: 'rb' });
    expect((await alice.store.queryEqual(paths.catalogPhotos(P), 'img', 'https://pics/alice')).map((d) => d.id)).toEqual(['ca']);
    // The photo exists, and the answer is a refusal rather than an empty list. The allowed address
    // is the one in the patient's own profile, set in beforeAll.
    expect(await codeOf(alice.store.queryEqual(paths.catalogPhotos(P), 'img', 'https://pics/bob'))).toBe('permission-denied');
    expect(await codeOf(alice.store.getCollection(paths.catalogPhotos(P)))).toBe('permission-denied');
  });

  it('request keys belong to the account that used them', async () => {
    const rid = 'shared-request-key-0001';
    // Raw sockets let the test choose the request key itself and send the same one from two
    // accounts.
    const [one, two] = [await signedUpSocket(server), await signedUpSocket(server)];
    try {
      const first = await one.socket.call('add', { path: `users/${one.uid}/things`, data: { n: 1 }, rid });
      const second = await two.socket.call('add', { path: `users/${two.uid}/things`, data: { n: 2 }, rid });
      if (!first.ok || !second.ok) throw new Error('add refused');
      const id = (second.result as { id: string }).id;
      // If keys were shared between accounts, the second add would get the first one's id back and
      // its own document would not be stored.
      expect(id).not.toBe((first.result as { id: string }).id);
      expect((await admin.store.getDocument(docPath('users', two.uid, 'things', id))).data()).toEqual({ n: 2 });
      // The same key again on the same account is still a replay.
      const again = await two.socket.call('add', { path: `users/${two.uid}/things`, data: { n: 3 }, rid });
      // Although the data now say 3, the reply carries the id of the earlier add, so repeating a
      // request does not create a second document.
      expect(again).toMatchObject({ ok: true, result: { id } });
    } finally {
      one.socket.close();
      two.socket.close();
    }
  });
});
