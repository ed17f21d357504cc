/** @jest-environment node */
import { request } from 'node:http';

import type { LocalCloud } from '@/cloud/local/LocalCloud';
import { collPath, docPath, filePaths, paths } from '@/cloud/paths';
import type { Cloud, CollectionSnapshot } from '@/cloud/types';

import type { RunningServer } from './server';
import { freshEmail, startTestServer, storedCode, TEST_ADMIN_KEY, testClient } from './testing';

const P = 'proDemo0100000000000';
/**
 * Filled in by beforeAll, so these are still undefined while the describe bodies run and build
 * their tables. Table entries may read them only inside functions. A and B are the uids of alice
 * and bob.
 */
let server: RunningServer;
let admin: LocalCloud;
let alice: LocalCloud;
let bob: LocalCloud;
let anonymous: LocalCloud;
let A: string;
let B: string;
let aliceToken: string;
let proPlaceholder: string;
let proMessage: string;
let bobSchedule: string;
let bobPhoto: string;

/**
 * Each call makes a separate account with its own client, so alice and bob hold different sessions
 * on the same server.
 */
async function signedUp(): Promise<{ cloud: LocalCloud; uid: string }> {
  const cloud = testClient(server);
  const user = await cloud.auth.signUp(freshEmail(), 'secret-pass');
  return { cloud, uid: user.uid };
}

beforeAll(async () => {
  server = await startTestServer();
  admin = testClient(server, { admin: true });
  anonymous = testClient(server);
  ({ cloud: alice, uid: A } = await signedUp());
  ({ cloud: bob, uid: B } = await signedUp());
  aliceToken = await tokenOf(alice);

  // The access code is part of the professional's document, so this write comes before the two
  // patients link with the code.
  await admin.store.set(paths.professional(P), { id: P, name: 'Dr Demo', passwordPatient: storedCode(P, 'Dm0Co') });
  await alice.links.linkWithAccessCode('Dm0Co');
  await bob.links.linkWithAccessCode('Dm0Co');
  // From here to the plans, each public collection gets exactly one document. A later test counts
  // them, so a second document in any of the five breaks it.
  await admin.store.set(docPath('professionals', P, 'posts', 'post1'), { id: 'post1', img: '', text: 'hi' });
  await admin.store.set(docPath('professionals', P, 'settings', 's1'), { id: 's1' });
  await admin.store.set(docPath('professionals', P, 'region', 'r1'), { region: [] });
  await admin.store.set(docPath('professionals', P, 'banners', 'b1'), { img: 'x' });
  await admin.store.set(docPath('professionals', P, 'plans', 'pl1'), { id: 'pl1', sessions: 4, price: 10.5 });
  // Finance and deadEvents get one record for each patient. A query that leaked would therefore
  // have a record of bob's to return: payment 2.5, for instance, matches only his.
  await admin.store.set(docPath('professionals', P, 'finance', 'fa'), { idPatient: A, payment: 1.5 });
  await admin.store.set(docPath('professionals', P, 'finance', 'fb'), { idPatient: B, payment: 2.5 });
  await admin.store.set(docPath('professionals', P, 'deadEvents', 'da'), { idPatient: A });
  await admin.store.set(docPath('professionals', P, 'deadEvents', 'db'), { idPatient: B });
  // The address u1 is the link to a later case, which gives alice's profile the same address and
  // then looks this photo up by it.
  await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', 'c1'), { img: 'u1', ref: 'r' });
  await admin.store.set(paths.generalProfessionals(), { specialties: ['a'] });
  await admin.store.set(paths.releaseKey(P), { language: 'pt_BR' });
  await admin.store.set(paths.user(B), { id: B, name: 'Bob' });
  await admin.store.set(paths.conversation(P, B), { id: B });
  // The professional's message in alice's conversation starts with sent raised and the other three
  // flags down. That leaves one flag she must not lower and three she may raise.
  proMessage = await admin.store.add(paths.messages(P, A), {
    id: '',
    uid: P,
    text: 'cipher',
    received: false,
    visualized: false,
    sent: true,
    played: false,
  });
  // Has the same contents as a placeholder that alice adds herself. She may delete her own but not
  // this one, so the contents alone cannot decide; what differs is who added it.
  proPlaceholder = await admin.store.add(paths.messages(P, A), { id: '' });
  // Added by bob rather than the admin, so that it is his own request. Its status is compared
  // later to show that no forbidden change got through.
  bobSchedule = await bob.store.add(paths.schedule(P), { idPatient: B, status: 'aguardando', confirmation: false });
  // No field names a patient here. The cases on this photo depend on bob having been the client
  // that added it.
  bobPhoto = await bob.store.add(paths.photoItems(P), { ref: 'r', img: '' });
});

afterAll(async () => {
  // The clients close first, while the server they are connected to is still running.
  await Promise.all([admin, alice, bob, anonymous].map((c) => c.close()));
  await server.close();
});

/** The session token of a client, read through a copy of its token store. */
async function tokenOf(cloud: LocalCloud): Promise<string> {
  // The cast goes around the declared type, so the compiler will not notice if the persistence
  // field is renamed or changes shape; this would then fail only at run time.
  const store = (cloud as unknown as { persistence: { get(): Promise<string | null> } }).persistence;
  const token = await store.get();
  // Stops here because http leaves out the Authorization header when it gets no token, and a test
  // would then quietly run without a session.
  if (token === null) throw new Error('not signed in');
  return token;
}

/**
 * A test name and an operation to run later. The operation is a function because the tables are
 * built before beforeAll has set the clients, uids and document ids.
 */
type Case = [string, () => Promise<unknown>];

describe('forbidden operations answer permission-denied', () => {
  // The cases run as alice, a patient linked to the professional, except for the last four, which
  // use the client without a session. Several are near misses of allowed operations: the finance
  // query for B fails here, while the same query for A works further down.
  const forbidden: Case[] = [
    ['reading another patient’s profile', () => alice.store.getDocument(paths.user(B))],
    ['writing another patient’s profile', () => alice.store.set(paths.user(B), { id: B })],
    ['reading into another patient’s tree', () => alice.store.getCollection(paths.userProfessionalLinks(B))],
    ['adding into another patient’s tree', () => alice.store.add(paths.satisfaction(B), { a: 1 })],
    ['deleting another patient’s profile', () => alice.store.delete(paths.user(B))],
    ['listing all users', () => alice.store.getCollection(paths.users())],
    ['reading another patient’s conversation header', () => alice.store.getDocument(paths.conversation(P, B))],
    ['replacing another patient’s conversation header', () => alice.store.set(paths.conversation(P, B), { id: B })],
    ['reading another patient’s messages', () => alice.store.getCollection(paths.messages(P, B))],
    ['writing into another patient’s conversation', () => alice.store.add(paths.messages(P, B), { id: '' })],
    ['writing a professional’s document', () => alice.store.set(paths.professional(P), { id: P })],
    ['updating a professional’s document', () => alice.store.update(paths.professional(P), { name: 'x' })],
    ['adding a professional', () => alice.store.add(paths.professionals(), { id: 'x' })],
    ['publishing a post', () => alice.store.set(docPath('professionals', P, 'posts', 'p2'), { id: 'p2' })],
    ['writing the shared settings', () => alice.store.set(paths.generalProfessionals(), { specialties: [] })],
    ['querying finance for another patient', () => alice.store.queryEqual(paths.finance(P), 'idPatient', B)],
    ['querying deadEvents for another patient', () => alice.store.queryEqual(paths.deadEvents(P), 'idPatient', B)],
    ['reading all of finance', () => alice.store.getCollection(paths.finance(P))],
    ['querying finance by another field', () => alice.store.queryEqual(paths.finance(P), 'payment', 2.5)],
    ['reading one finance document', () => alice.store.getDocument(docPath('professionals', P, 'finance', 'fb'))],
    ['requesting an appointment for another patient', () => alice.store.add(paths.schedule(P), { idPatient: B })],
    ['changing another patient’s appointment', () => alice.store.update(paths.scheduleDoc(P, bobSchedule), { status: 'x' })],
    ['taking over another patient’s appointment', () => alice.store.delete(paths.scheduleDoc(P, bobSchedule))],
    ['replacing an appointment', () => alice.store.set(paths.scheduleDoc(P, bobSchedule), { idPatient: A })],
    ['registering another patient', () => alice.store.add(paths.patients(P), { id: B })],
    ['querying another patient’s registry entry', () => alice.store.queryEqual(paths.patients(P), 'id', B)],
    ['listening to the registry', () => listenOnce(alice, paths.patients(P))],
    ['lowering a flag of the professional’s message', () => alice.store.update(paths.message(P, A, proMessage), { sent: false })],
    ['changing the text of the professional’s message', () => alice.store.update(paths.message(P, A, proMessage), { text: 'x' })],
    ['deleting the professional’s message', () => alice.store.delete(paths.message(P, A, proMessage))],
    ['deleting a placeholder the professional’s side added', () => alice.store.delete(paths.message(P, A, proPlaceholder))],
    ['sending a message in the professional’s name', () => alice.store.add(paths.messages(P, A), { id: '', uid: P })],
    ['reading another patient’s stored photo', () => alice.store.getDocument(paths.photoItem(P, bobPhoto))],
    ['changing another patient’s stored photo', () => alice.store.update(paths.photoItem(P, bobPhoto), { id: bobPhoto })],
    ['deleting another patient’s stored photo', () => alice.store.delete(paths.photoItem(P, bobPhoto))],
    ['listing stored photos', () => alice.store.getCollection(paths.photoItems(P))],
    ['an unlisted collection', () => alice.store.getCollection(collPath('professionals', P, 'secrets'))],
    ['a root collection of nobody', () => alice.store.getCollection(collPath('other'))],
    ['reading without a session', () => anonymous.store.getDocument(paths.professional(P))],
    ['writing without a session', () => anonymous.store.set(paths.user(A), { id: A })],
    ['listening without a session', () => listenOnce(anonymous, paths.professionals())],
    ['a download address without a session', () => anonymous.files.downloadUrl(filePaths.raw('kelvora/x/messages/a'))],
  ];

  it.each(forbidden)('%s', async (_name, operation) => {
    // Only the code is compared, not the message. An operation that succeeds resolves instead of
    // rejecting, and that fails the test too.
    await expect(operation()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Has to stay after the forbidden cases, since it checks that they changed nothing, besides
  // having answered with an error. The documents are read as admin because alice may not see most
  // of them.
  it('leaves the data as it was', async () => {
    const message = await admin.store.getDocument(paths.message(P, A, proMessage));
    expect(message.data()).toMatchObject({ uid: P, text: 'cipher', sent: true });
    expect((await admin.store.getDocument(paths.user(B))).data()).toEqual({ id: B, name: 'Bob' });
    expect((await admin.store.getDocument(paths.scheduleDoc(P, bobSchedule))).get('status')).toBe('aguardando');
    // Nothing is seeded in bob's conversation, so a single message here would be the one alice
    // tried to add.
    expect((await admin.store.getCollection(paths.messages(P, B))).length).toBe(0);
  });
});

/** Resolves with the first snapshot, or rejects with the listener's error. */
function listenOnce(cloud: Cloud, path: ReturnType<typeof collPath>): Promise<CollectionSnapshot> {
  // Turns a listener into a promise, so that listening fits the same tables as single reads. A
  // refusal arrives through the error callback and becomes a rejection.
  return new Promise((resolve, reject) => {
    const stop = cloud.store.listen(
      path,
      (snapshot) => {
        // stop gets its value only when listen returns, so this relies on the first snapshot
        // arriving after that. A callback during the call itself would throw on this line.
        stop();
        resolve(snapshot);
      },
      reject,
    );
  });
}

describe('what a patient needs works', () => {
  // These cases run in order on shared data. Several delete what they added, because others
  // compare whole lists: an appointment left behind for A, for example, would break an exact match
  // on her appointments.
  const allowed: Case[] = [
    ['its own profile', async () => {
      await alice.store.set(paths.user(A), { id: A, active: true });
      await alice.store.update(paths.user(A), { name: 'Alice' });
      // The exact match shows both rules at once: set replaces the whole document, and update adds
      // name while keeping id and active.
      expect((await alice.store.getDocument(paths.user(A))).data()).toEqual({ id: A, active: true, name: 'Alice' });
    }],
    ['its own tree at any depth', async () => {
      const id = await alice.store.add(collPath('users', A, 'notes'), { id: '', obs: '' });
      await alice.store.set(paths.applicationState(A), { active: true });
      expect((await alice.store.getCollection(collPath('users', A, 'notes'))).map((d) => d.id)).toEqual([id]);
      await alice.store.delete(docPath('users', A, 'notes', id));
    }],
    ['the professionals', async () => {
      expect((await alice.store.getDocument(paths.professional(P))).exists).toBe(true);
      expect((await alice.store.getCollection(paths.professionals())).map((d) => d.id)).toContain(P);
    }],
    ['the professional’s public collections', async () => {
      for (const path of [paths.posts(P), paths.settings(P), paths.region(P), paths.banners(P), paths.plans(P)]) {
        // The count of one also shows that the post alice tried to publish in the forbidden cases
        // was not stored.
        expect((await alice.store.getCollection(path)).length).toBe(1);
      }
    }],
    ['the shared settings', async () => {
      expect((await alice.store.getDocument(paths.generalProfessionals())).get('specialties')).toEqual(['a']);
      expect((await alice.store.getDocument(paths.releaseKey(P))).get('language')).toBe('pt_BR');
    }],
    ['the whole calendar, other patients’ times included', async () => {
      // The calendar may be read whole, unlike finance, where reading the collection without a
      // filter on the patient is refused. Seeing bob's appointment gives no right to change it.
      const snapshot = await listenOnce(alice, paths.schedule(P));
      expect(snapshot.docs.map((d) => d.id)).toContain(bobSchedule);
    }],
    ['its own appointment requests', async () => {
      const id = await alice.store.add(paths.schedule(P), { idPatient: A, status: 'aguardando', confirmation: false });
      // The id is known only once add has returned, so it is written into the document in a second
      // step.
      await alice.store.update(paths.scheduleDoc(P, id), { id });
      // The exact list shows that the filter leaves bob's appointment out. It would also reveal
      // his document if the forbidden attempt to replace it with idPatient A had gone through.
      expect((await alice.store.queryEqual(paths.schedule(P), 'idPatient', A)).map((d) => d.id)).toEqual([id]);
      await alice.store.delete(paths.scheduleDoc(P, id));
    }],
    ['its own registry entry', async () => {
      const id = await alice.store.add(paths.patients(P), { id: A, active: true });
      // Two ids meet here: the field id holds the patient's uid, while the variable id is the
      // entry's document id, which the delete needs. toContain leaves room for other entries of
      // the same patient.
      expect((await alice.store.queryEqual(paths.patients(P), 'id', A)).map((d) => d.id)).toContain(id);
      await alice.store.delete(docPath('professionals', P, 'patients', id));
    }],
    ['its own history', async () => {
      expect((await alice.store.queryEqual(paths.finance(P), 'idPatient', A)).map((d) => d.id)).toEqual(['fa']);
      expect((await alice.store.queryEqual(paths.deadEvents(P), 'idPatient', A)).map((d) => d.id)).toEqual(['da']);
    }],
    ['its own conversation header', async () => {
      await alice.store.set(paths.conversation(P, A), { id: A });
      expect((await alice.store.getDocument(paths.conversation(P, A))).exists).toBe(true);
    }],
    ['sending a message: placeholder, then the whole message', async () => {
      const id = await alice.store.add(paths.messages(P, A), { id: '' });
      // The placeholder has no sender until this update writes uid. After that the message is
      // alice's own, so she may raise its sent flag and delete it.
      await alice.store.update(paths.message(P, A, id), { id, uid: A, text: 'c', sent: false, received: false });
      await alice.store.update(paths.message(P, A, id), { sent: true });
      await alice.store.delete(paths.message(P, A, id));
    }],
    ['deleting its own placeholder, which has no sender yet', async () => {
      const id = await alice.store.add(paths.messages(P, A), { id: '' });
      await alice.store.delete(paths.message(P, A, id));
      // Reading the deleted message gives a snapshot with exists false, not an error.
      expect((await alice.store.getDocument(paths.message(P, A, id))).exists).toBe(false);
    }],
    ['raising the flags of the professional’s message', async () => {
      await alice.store.update(paths.message(P, A, proMessage), { received: true });
      // Sends received and sent again although both are already true. Repeating a raised flag has
      // to be accepted; only lowering one is refused, as the forbidden case with sent false shows.
      await alice.store.update(paths.message(P, A, proMessage), { received: true, visualized: true, sent: true });
      await alice.store.update(paths.message(P, A, proMessage), { played: true });
      expect((await alice.store.getDocument(paths.message(P, A, proMessage))).data()).toMatchObject({
        received: true,
        visualized: true,
        played: true,
        text: 'cipher',
      });
    }],
    ['its own stored media', async () => {
      // As with the stored photo, no field names the patient. Updating, reading and deleting work
      // because alice added the item herself.
      const id = await alice.store.add(paths.audioItems(P), { ref: 'r', audio: '' });
      await alice.store.update(paths.audioItem(P, id), { id });
      expect((await alice.store.getDocument(paths.audioItem(P, id))).get('id')).toBe(id);
      await alice.store.delete(paths.audioItem(P, id));
    }],
    ['a missing stored photo reads as absent', async () => {
      // A photo that does not exist reads as absent, whereas bob's existing photo answers
      // permission-denied to the same kind of read.
      expect((await alice.store.getDocument(paths.photoItem(P, 'nothingHere0000000000'))).exists).toBe(false);
    }],
    ['the catalogue by the image address of its own profile photo', async () => {
      await alice.store.update(paths.user(A), { img: 'u1' });
      expect((await alice.store.queryEqual(paths.catalogPhotos(P), 'img', 'u1')).map((d) => d.id)).toEqual(['c1']);
    }],
  ];

  it.each(allowed)('%s', async (_name, operation) => {
    // The checks are inside the operations. Here it is enough that none of them rejects.
    await operation();
  });
});

describe('filtered views', () => {
  it('a listener on the conversation headers sees only the patient’s own header', async () => {
    // Written before the listener starts, so the first snapshot already holds alice's header.
    // Bob's header exists as well and must not show up in it.
    await alice.store.set(paths.conversation(P, A), { id: A });
    const seen: string[][] = [];
    const stop = alice.store.listen(paths.conversations(P), (s) => seen.push(s.changes.map((c) => `${c.type}:${c.doc.id}`)));
    // Waiting for the first snapshot keeps the writes below from being folded into it.
    await waitFor(() => seen.length === 1);
    // This write must cause no snapshot. Nothing waits for its absence directly: alice's own write
    // follows, and a leak would show up in seen as an extra entry, added:someoneElse.
    await admin.store.set(paths.conversation(P, 'someoneElse'), { id: 'someoneElse' });
    await alice.store.set(paths.conversation(P, A), { id: A });
    await waitFor(() => seen.length === 2);
    stop();
    // Her second write stores the same data, yet it is expected to arrive as modified.
    expect(seen).toEqual([[`added:${A}`], [`modified:${A}`]]);
    expect((await alice.store.getCollection(paths.conversations(P))).map((d) => d.id)).toEqual([A]);
  });

  it('a read of the whole registry shows only the patient’s own entries', async () => {
    await admin.store.add(paths.patients(P), { id: B });
    const mine = await alice.store.add(paths.patients(P), { id: A });
    const seen = await alice.store.getCollection(paths.patients(P));
    expect(seen.map((d) => d.id)).toContain(mine);
    // Compares the id field of every entry with A. An empty list would pass this line, which is
    // why the one before it first requires alice's new entry.
    expect(seen.map((d) => d.get('id'))).toEqual(seen.map(() => A));
  });
});

async function waitFor(test: () => boolean): Promise<void> {
  // Polls every 5 ms with no limit of its own, so a condition that never comes true ends in Jest's
  // test timeout.
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}

interface HttpAnswer {
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** An HTTP request with the path sent exactly as given (fetch would normalise dot segments). */
function http(method: string, rawPath: string, options: { token?: string; body?: Buffer; type?: string } = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    // Without a token the header is left out altogether, which is how the cases without a session
    // are made.
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.type) headers['Content-Type'] = options.type;
    if (options.body) headers['Content-Length'] = options.body.length;
    const req = request({ host: '127.0.0.1', port: server.port, method, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves for every status, 403 and 404 included, so the callers check the status
      // themselves. Only a failed connection rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Covers both forms of answer: url after an accepted upload, error after a refusal. It throws when
 * the body is not JSON.
 */
const jsonOf = (answer: HttpAnswer): { url?: string; error?: { code: string } } => JSON.parse(answer.body.toString());

describe('files', () => {
  const photo = filePaths.chatImage(P, 'a1b2c3d4-0000-11ef-8000-000000000001');
  const voice = filePaths.chatAudio(P, 1_700_000_000_123);
  let photoUrl: string;

  // Runs after the outer beforeAll, which has set aliceToken by then. The upload makes alice the
  // owner of the photo, and the tests below share it.
  beforeAll(async () => {
    const answer = await http('PUT', `/files/${photo}`, { token: aliceToken, body: Buffer.from('jpeg bytes'), type: 'image/jpeg' });
    expect(answer.status).toBe(200);
    photoUrl = jsonOf(answer).url as string;
  });

  // The word alice marks her token, which is not known yet when the table is built; other values
  // are sent as they are. A malformed path answers 400 even with a valid session, while a
  // well-formed path in a folder closed to her answers 403.
  it.each<[string, string, string | undefined, number]>([
    ['no session', `/files/kelvora/${P}/messages/images/x1`, undefined, 403],
    ['a bad token', `/files/kelvora/${P}/messages/images/x1`, 'not-a-token', 403],
    ['outside the chat folders', `/files/kelvora/${P}/posts/x1`, 'alice', 403],
    ['outside the product folder', '/files/users/x1/messages/a', 'alice', 403],
    ['a dot-dot segment', `/files/kelvora/${P}/messages/../../../etc/passwd`, 'alice', 400],
    ['an encoded dot-dot segment', `/files/kelvora/${P}/messages/%2e%2e/x`, 'alice', 400],
    ['an absolute path', '/files//etc/passwd', 'alice', 400],
    ['an encoded absolute path', '/files/%2Fetc%2Fpasswd', 'alice', 400],
    ['a space', `/files/kelvora/${P}/messages/a%20b`, 'alice', 400],
    ['a NUL byte', `/files/kelvora/${P}/messages/a%00b`, 'alice', 400],
    ['a backslash', `/files/kelvora/${P}/messages/a%5Cb`, 'alice', 400],
    ['a colon', `/files/kelvora/${P}/messages/c:x`, 'alice', 400],
    ['bad percent-encoding', `/files/kelvora/${P}/messages/%E0%A4%A`, 'alice', 400],
    ['an empty segment', `/files/kelvora/${P}/messages//x`, 'alice', 400],
  ])('an upload with %s is refused', async (_name, path, who, status) => {
    const token = who === 'alice' ? aliceToken : who;
    const answer = await http('PUT', path, { token, body: Buffer.from('x') });
    expect(answer.status).toBe(status);
  });

  it('refuses an upload over the size limit', async () => {
    const answer = await http('PUT', `/files/kelvora/${P}/messages/images/big`, {
      token: aliceToken,
      body: Buffer.alloc(10 * 1024 * 1024 + 1),
    });
    expect(answer.status).toBe(413);
    expect(jsonOf(answer).error?.code).toBe('resource-exhausted');
    expect((await http('GET', `/files/kelvora/${P}/messages/images/big?token=x`)).status).toBe(404);
  });

  it('keeps the voice object name with its closing brace', async () => {
    // The brace is sent as %7D. The upload has to decode it and return an address that leads back
    // to the same object, which the download below follows.
    const answer = await http('PUT', `/files/${voice.replace('}', '%7D')}`, { token: aliceToken, body: Buffer.from('mp3'), type: 'audio/mpeg' });
    expect(answer.status).toBe(200);
    const url = new URL(jsonOf(answer).url as string);
    const download = await http('GET', `${url.pathname}${url.search}`);
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('audio/mpeg');
    expect(download.body.toString()).toBe('mp3');
  });

  // The path is made by a function because photoUrl is still unset when the table is built. A
  // missing and a wrong token both answer 404, so neither tells the caller that the file exists.
  it.each<[string, (url: URL) => string, number]>([
    ['the download token', (u) => `${u.pathname}${u.search}`, 200],
    ['no token (refused as missing)', (u) => u.pathname, 404],
    ['a wrong token (refused as missing)', (u) => `${u.pathname}?token=guess`, 404],
  ])('a download with %s', async (_name, pathOf, status) => {
    const answer = await http('GET', pathOf(new URL(photoUrl)));
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body.toString()).toBe('jpeg bytes');
      expect(answer.headers['content-type']).toBe('image/jpeg');
      // With nosniff a browser keeps to the declared content type instead of guessing one from the
      // bytes.
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('lets only the uploader replace, delete or ask for the download address', async () => {
    const bobToken = await tokenOf(bob);
    expect((await http('PUT', `/files/${photo}`, { token: bobToken, body: Buffer.from('evil') })).status).toBe(403);
    // Deleting answers 404 where replacing answers 403: to bob, the file looks as if it were not
    // there.
    expect((await http('DELETE', `/files/${photo}`, { token: bobToken })).status).toBe(404);
    await expect(bob.files.downloadUrl(photo)).rejects.toMatchObject({ code: 'not-found' });
    // Asking again returns the address given at upload, so links already handed out keep working.
    expect(await alice.files.downloadUrl(photo)).toBe(photoUrl);
    expect((await http('GET', `${new URL(photoUrl).pathname}${new URL(photoUrl).search}`)).body.toString()).toBe('jpeg bytes');
  });

  it('lets the admin key do everything', async () => {
    // The posts folder is closed to alice, as the upload table shows with 403. The read below
    // works with the key alone, without a download token in the address.
    const path = `/files/kelvora/${P}/posts/banner.png`;
    expect((await http('PUT', path, { token: TEST_ADMIN_KEY, body: Buffer.from('png') })).status).toBe(200);
    expect((await http('GET', path, { token: TEST_ADMIN_KEY })).status).toBe(200);
    // Removes the photo that the earlier tests share, so a test that needs it has to come before
    // this one.
    expect((await http('DELETE', `/files/${photo}`, { token: TEST_ADMIN_KEY })).status).toBe(200);
    expect((await http('GET', `${new URL(photoUrl).pathname}${new URL(photoUrl).search}`)).status).toBe(404);
  });
});
