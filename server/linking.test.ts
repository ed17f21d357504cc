/** @jest-environment node */
import { request } from 'node:http';

import type { LocalCloud } from '@/cloud/local/LocalCloud';
import { docPath, filePaths, paths } from '@/cloud/paths';

import type { RunningServer } from './server';
import { freshEmail, RawSocket, startTestServer, storedCode, testClient } from './testing';

const P = 'proLinking0000000000';
const OTHER = 'proOtherOne000000000';
const CODE = 'Lk7mQ';
/**
 * Distinctive values, so that searching the raw text a patient received for them shows whether one
 * got through.
 */
const PRIVATE = { cpf: '123.456.789-00', email: 'dr@clinic.example', phone: '+55 11 95555-0000', sex: 'private-sex-value', birthDate: '1970-02-03' };

/**
 * The server's time, moved by hand and only forward. The tests share it, so a step made in one
 * holds for those after it.
 */
let clock = Date.now();
let server: RunningServer;
let admin: LocalCloud;
/**
 * Every client made by `patient`, kept so that `afterAll` can close them.
 */
const clients: LocalCloud[] = [];

async function patient(): Promise<{ cloud: LocalCloud; uid: string; token: string }> {
  const cloud = testClient(server);
  clients.push(cloud);
  const { uid } = await cloud.auth.signUp(freshEmail(), 'secret-pass');
  // The session token is not offered by the client's public type, so it is read from its store
  // after sign-up. Raw uploads and sockets need it.
  const store = (cloud as unknown as { persistence: { get(): Promise<string | null> } }).persistence;
  return { cloud, uid, token: (await store.get()) as string };
}

/**
 * The access code is stored in a form tied to the professional's id; `Links.link` passes the same
 * id when it reads the code back.
 */
function professional(id: string, code: string) {
  return {
    id,
    name: 'Dr Link',
    ...PRIVATE,
    specialty: ['Psychology'],
    img: '',
    description: 'Calm sessions.',
    evaluation: 4,
    calls: 2,
    passwordPatient: storedCode(id, code),
  };
}

// Both professionals must exist before any linking, since a code is compared with those stored at
// that moment.
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  admin = testClient(server, { admin: true });
  await admin.store.set(paths.professional(P), professional(P, CODE));
  await admin.store.set(paths.professional(OTHER), professional(OTHER, 'Zz9yX'));
});

afterAll(async () => {
  // The clients are closed first, while the server still runs.
  await Promise.all([admin, ...clients].map((c) => c.close()));
  await server.close();
});

describe('linking with the access code', () => {
  it('links only with the right code; the server writes both link documents', async () => {
    const { cloud, uid } = await patient();
    // Differs from the right code only in the case of its last letter. A wrong code gives an empty
    // list, not an error.
    expect(await cloud.links.linkWithAccessCode('Lk7mq')).toEqual([]);
    expect(await admin.store.getCollection(paths.userProfessionalLinks(uid))).toEqual([]);

    const linked = await cloud.links.linkWithAccessCode(CODE);
    expect(linked.map((d) => d.id)).toEqual([P]);
    expect((await admin.store.getCollection(paths.userProfessionalLinks(uid))).map((d) => d.data())).toEqual([
      { idProfessional: P, active: true },
    ]);
    // The registry entry has a generated document id, so the patient is found by the `id` field
    // inside it.
    expect((await admin.store.queryEqual(paths.patients(P), 'id', uid)).map((d) => d.data())).toEqual([{ id: uid, active: true }]);
    expect(await admin.store.queryEqual(paths.patients(OTHER), 'id', uid)).toEqual([]);
  });

  it('refuses after five wrong codes, also the right one, until a quarter hour has passed', async () => {
    const { cloud } = await patient();
    // Each of the five is compared and answered with an empty list; together they use up the
    // account's attempts.
    for (const wrong of ['aaaaa', 'bbbbb', 'ccccc', 'ddddd', 'eeeee']) expect(await cloud.links.linkWithAccessCode(wrong)).toEqual([]);
    // The attempt is counted before any code is compared, so the right code is refused like any
    // other.
    await expect(cloud.links.linkWithAccessCode(CODE)).rejects.toMatchObject({ code: 'too-many-requests', retryAfterMs: 15 * 60_000 });
    clock += 14 * 60_000;
    // 15 minutes less the 14 that passed leaves 60,000 ms: the refused try above did not start the
    // wait anew.
    await expect(cloud.links.linkWithAccessCode(CODE)).rejects.toMatchObject({ code: 'too-many-requests', retryAfterMs: 60_000 });
    // Now 16 minutes after the last wrong code, past the end of the wait.
    clock += 2 * 60_000;
    expect((await cloud.links.linkWithAccessCode(CODE)).map((d) => d.id)).toEqual([P]);
  });

  it('counts per account: another patient still links', async () => {
    const { cloud } = await patient();
    // The sixth try rejects, hence the catch. Wrong codes count per client address too: one, five
    // and five make 11 so far in this file, below the default of 20. The sixth is refunded there
    // because the account's own throttle refuses it. Keep that total in mind when adding wrong
    // codes.
    for (let i = 0; i < 6; i++) await cloud.links.linkWithAccessCode(`wrng${i}`).catch(() => undefined);
    // A right code clears the account's count and gives the address its attempt back.
    expect((await (await patient()).cloud.links.linkWithAccessCode(CODE)).map((d) => d.id)).toEqual([P]);
  });

  it('does not let a patient write its own link document', async () => {
    const { cloud, uid } = await patient();
    // `isLinked` trusts these documents, so a patient able to write one could link itself without
    // a code.
    await expect(cloud.store.add(paths.userProfessionalLinks(uid), { idProfessional: P, active: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The same rule for a `set` under an id of the patient's choosing.
    await expect(cloud.store.set(docPath('users', uid, 'professional', 'mine'), { idProfessional: P })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

/** A PUT of a few bytes; resolves with the status. */
function upload(path: string, token: string): Promise<number> {
  // Resolves with whatever status comes, 403 included; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const body = Buffer.from('bytes');
    const req = request(
      { host: '127.0.0.1', port: server.port, method: 'PUT', path: `/files/${path}`, headers: { Authorization: `Bearer ${token}`, 'Content-Length': body.length } },
      (res) => {
        // The body must be drained, or 'end' would not fire and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('writes under a professional need a link to it', () => {
  // Each write takes the professional as an argument, so one row can be tried under a linked,
  // another and a nonexistent one.
  const writes: [string, (c: LocalCloud, uid: string, pro: string) => Promise<unknown>][] = [
    ['a conversation header', (c, uid, pro) => c.store.set(paths.conversation(pro, uid), { id: uid })],
    ['a message', (c, uid, pro) => c.store.add(paths.messages(pro, uid), { id: '' })],
    ['an appointment request', (c, uid, pro) => c.store.add(paths.schedule(pro), { idPatient: uid, status: 'aguardando', confirmation: false })],
    ['a registry entry', (c, uid, pro) => c.store.add(paths.patients(pro), { id: uid })],
    ['a stored photo entry', (c, _uid, pro) => c.store.add(paths.photoItems(pro), { ref: 'r', img: '' })],
    ['a stored voice entry', (c, _uid, pro) => c.store.add(paths.audioItems(pro), { ref: 'r', audio: '' })],
  ];

  it.each(writes)('%s is refused before linking, under another professional and under one that does not exist', async (_name, write) => {
    const { cloud, uid } = await patient();
    await expect(write(cloud, uid, P)).rejects.toMatchObject({ code: 'permission-denied' });
    await cloud.links.linkWithAccessCode(CODE);
    // The very write refused above now passes, so the missing link was the only thing against it.
    await write(cloud, uid, P);
    // A link to one professional opens nothing under another.
    await expect(write(cloud, uid, OTHER)).rejects.toMatchObject({ code: 'permission-denied' });
    // There is no such professional document, and `isLinked` requires one besides the link.
    await expect(write(cloud, uid, 'proNobody00000000000')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a file upload is refused before linking and under another professional', async () => {
    const { cloud, token } = await patient();
    // Called anew for each upload, with the time in the file name.
    const at = (pro: string) => filePaths.chatImage(pro, `photo${Date.now()}`);
    expect(await upload(at(P), token)).toBe(403);
    await cloud.links.linkWithAccessCode(CODE);
    expect(await upload(at(P), token)).toBe(200);
    expect(await upload(at(OTHER), token)).toBe(403);
  });

  it('removing its own things needs no link', async () => {
    const { cloud, uid } = await patient();
    await cloud.links.linkWithAccessCode(CODE);
    const id = await cloud.store.add(paths.messages(P, uid), { id: '', uid });
    // The patient may delete its own link documents though it may not write them. Each delete also
    // clears the cached link answers.
    for (const link of await cloud.store.getCollection(paths.userProfessionalLinks(uid))) {
      await cloud.store.delete(docPath('users', uid, 'professional', link.id));
    }
    // Passes although the link is gone by now.
    await cloud.store.delete(paths.message(P, uid, id));
    // Shows that the link really is gone; otherwise the delete above would prove nothing.
    await expect(cloud.store.add(paths.messages(P, uid), { id: '' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('appointment requests', () => {
  let cloud: LocalCloud;
  let uid: string;
  // One request shared by the tests below. The refused updates leave it waiting; the last test
  // confirms it, so a test that needs it unconfirmed must run before that one.
  let request0: string;
  beforeAll(async () => {
    ({ cloud, uid } = await patient());
    await cloud.links.linkWithAccessCode(CODE);
    request0 = await cloud.store.add(paths.schedule(P), { idPatient: uid, status: 'aguardando', confirmation: false, obs: '' });
  });

  // Only a waiting request with `confirmation` false may be created. Each row breaks one part; in
  // the last the field is absent, which does not count as false.
  it.each<[string, Record<string, unknown>]>([
    ['confirmed', { status: 'confirmado', confirmation: false }],
    ['attended', { status: 'atendido(a)', confirmation: false }],
    ['with confirmation true', { status: 'aguardando', confirmation: true }],
    ['without confirmation', { status: 'aguardando' }],
  ])('a request created %s is refused', async (_name, fields) => {
    await expect(cloud.store.add(paths.schedule(P), { idPatient: uid, ...fields } as never)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['marking it attended', { status: 'atendido(a)' }],
    ['confirming it', { confirmation: true }],
  ])('%s is refused', async (_name, fields) => {
    // The request is still unconfirmed here, so the refusal is due to the field being changed.
    await expect(cloud.store.update(paths.scheduleDoc(P, request0), fields as never)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('stamping the id and the recurrence rule still works, also after the professional confirmed; nothing else does', async () => {
    // Written with the admin client, as a patient may not confirm.
    await admin.store.update(paths.scheduleDoc(P, request0), { confirmation: true, status: 'confirmado' });
    // Accepted because `id` is the document's own id and the rule is empty.
    await cloud.store.update(paths.scheduleDoc(P, request0), { id: request0, recurrenceRule: '' });
    await expect(cloud.store.update(paths.scheduleDoc(P, request0), { obs: 'later' })).rejects.toMatchObject({ code: 'permission-denied' });
    // The id is right, yet a rule that is not empty makes the whole update fail.
    await expect(cloud.store.update(paths.scheduleDoc(P, request0), { id: request0, recurrenceRule: request0 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await admin.store.getDocument(paths.scheduleDoc(P, request0))).data()).toMatchObject({
      id: request0,
      status: 'confirmado',
      confirmation: true,
    });
  });
});

describe('what a patient receives', () => {
  // A raw socket keeps the replies and pushes as they arrived, so the tests judge what was sent
  // and not what a client would show.
  let raw: RawSocket;
  let uid: string;
  let bobsRequest: string;
  const BOB_NAME = 'Bob Secretname';
  const BOB_NOTES = 'private-notes-about-bob';

  beforeAll(async () => {
    const bob = await patient();
    await bob.cloud.links.linkWithAccessCode(CODE);
    // Each field that must be hidden holds a text of its own, to be searched for later.
    bobsRequest = await bob.cloud.store.add(paths.schedule(P), {
      id: '',
      from: '2027-01-04T10:00:00.000',
      to: '2027-01-04T10:50:00.000',
      eventName: BOB_NAME,
      obs: BOB_NOTES,
      description: 'Psychology',
      idPatient: bob.uid,
      idNotification: [7, 8, 9],
      status: 'aguardando',
      confirmation: false,
      isAllDay: false,
    });
    // The payment is the professional's to record.
    await admin.store.update(paths.scheduleDoc(P, bobsRequest), { idPayment: 'payBob' });
    const alice = await patient();
    uid = alice.uid;
    await alice.cloud.links.linkWithAccessCode(CODE);
    // Alice's own request in the same calendar, to compare a full entry with a blanked one.
    await alice.cloud.store.add(paths.schedule(P), { idPatient: uid, eventName: 'Alice', obs: 'mine', status: 'aguardando', confirmation: false });
    // The socket takes over Alice's session by her token, so it receives what a linked patient
    // would.
    raw = await RawSocket.open(server);
    expect((await raw.call('resume', { token: alice.token })).ok).toBe(true);
  });

  afterAll(() => raw.close());

  // Built anew at each call. The tests share the socket, so the text also holds the traffic of
  // earlier ones.
  const everything = (): string => JSON.stringify([raw.replies, raw.pushes]);

  it('professionals without the access code and the private fields, keys kept', async () => {
    const got = await raw.call('get', { path: `professionals/${P}` });
    const listed = await raw.call('getCollection', { path: 'professionals' });
    // The value is the right one, yet nothing may be found: a match would confirm a hidden field
    // even with its value blanked.
    const byCpf = await raw.call('queryEqual', { path: 'professionals', field: 'cpf', value: PRIVATE.cpf });
    await raw.call('listen', { path: 'professionals', sub: 'pros' });
    await raw.until(() => raw.pushes.some((p) => 'sub' in p && p.sub === 'pros'));
    // Causes a second push, so that a change is checked as well as the first snapshot.
    await admin.store.update(paths.professional(P), { calls: 3 });
    await raw.until(() => raw.pushes.filter((p) => 'sub' in p && p.sub === 'pros').length === 2);

    const doc = (got as { result: { doc: { data: Record<string, unknown> } } }).result.doc.data;
    // `calls` is still 2 because this document was read before the update to 3.
    expect(doc).toMatchObject({ id: P, name: 'Dr Link', cpf: '', email: '', phone: '', sex: '', birthDate: '', passwordPatient: '', calls: 2 });
    // Hidden fields are emptied, not removed, so a reader finds the same keys. Sorted, as their
    // order does not matter.
    expect(Object.keys(doc).sort()).toEqual(Object.keys(professional(P, CODE)).sort());
    expect((listed as { result: { docs: unknown[] } }).result.docs).toHaveLength(2);
    expect((byCpf as { result: { docs: unknown[] } }).result.docs).toEqual([]);
    const text = everything();
    for (const secret of [...Object.values(PRIVATE), storedCode(P, CODE)]) expect(text).not.toContain(secret);
  });

  it('another patient’s appointment with its times only (get, list, query, listen); its own in full', async () => {
    const got = await raw.call('get', { path: `professionals/${P}/schedule/${bobsRequest}` });
    const listed = await raw.call('getCollection', { path: `professionals/${P}/schedule` });
    // Asks for Bob's real name, which must find nothing, as with the private field of a
    // professional.
    const byName = await raw.call('queryEqual', { path: `professionals/${P}/schedule`, field: 'eventName', value: BOB_NAME });
    await raw.call('listen', { path: `professionals/${P}/schedule`, sub: 'cal' });
    await raw.until(() => raw.pushes.some((p) => 'sub' in p && p.sub === 'cal'));
    await admin.store.update(paths.scheduleDoc(P, bobsRequest), { status: 'confirmado', confirmation: true, obs: `${BOB_NOTES} 2` });
    // Waits for the changed appointment, so that its new notes would be in the text searched
    // below.
    await raw.until(() => raw.pushes.filter((p) => 'sub' in p && p.sub === 'cal').length === 2);

    // Compared in full: times, status and flags stay, while the texts, the payment and the
    // patient's id are emptied. The status is the old one because the read came before the
    // confirmation.
    expect((got as { result: { doc: { data: unknown } } }).result.doc.data).toEqual({
      id: '',
      from: '2027-01-04T10:00:00.000',
      to: '2027-01-04T10:50:00.000',
      eventName: '',
      obs: '',
      description: '',
      idPayment: '',
      idPatient: '',
      idNotification: [7, 8, 9],
      status: 'aguardando',
      confirmation: false,
      isAllDay: false,
    });
    const docs = (listed as { result: { docs: { data: Record<string, unknown> }[] } }).result.docs;
    // Found by patient id, which only her own entry still shows to her.
    expect(docs.find((d) => d.data.idPatient === uid)?.data).toMatchObject({ eventName: 'Alice', obs: 'mine' });
    expect((byName as { result: { docs: unknown[] } }).result.docs).toEqual([]);
    const text = everything();
    for (const secret of [BOB_NAME, BOB_NOTES, 'payBob']) expect(text).not.toContain(secret);
    expect(text).toContain('confirmado');
  });
});
