/** @jest-environment node */
import { Blob } from 'node:buffer';

import WebSocket from 'ws';

import { collPath, docPath, filePaths, paths } from '@/cloud/paths';
import { CloudError, type CollectionSnapshot, type CollPath, Timestamp, type UploadSource } from '@/cloud/types';

import type { RunningServer } from '../../../server/server';
import { freshEmail, nodeFetch, RawSocket, startTestServer, storedCode, TEST_ADMIN_KEY, testClient } from '../../../server/testing';
import type { WebSocketLike } from './channel';
import { createLocalCloud, type LocalCloud } from './LocalCloud';
import { memoryTokenStore } from './tokenStore';

/**
 * One server runs for the whole file. Tests stay apart because each signs up its own user and
 * works below that user's id.
 */
let server: RunningServer;
/**
 * Clients opened by the tests, closed together at the end. Some tests close theirs earlier, so
 * close has to accept a second call.
 */
const clients: LocalCloud[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // Clients go first, so that none tries to reconnect to a server that is shutting down.
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

/**
 * Opens a client and signs up a new account on it; the returned id names the part of the store
 * this user may write.
 */
async function patient(): Promise<{ cloud: LocalCloud; uid: string }> {
  const cloud = testClient(server);
  clients.push(cloud);
  const { uid } = await cloud.auth.signUp(freshEmail(), 'secret-pass');
  return { cloud, uid };
}

async function waitFor(test: () => boolean): Promise<void> {
  // Polls every 5 ms and has no limit of its own: if the condition never holds, the test ends by
  // Jest's timeout.
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}

/** Collects a listener's snapshots as short texts ("added:a", ...). */
function watch(cloud: LocalCloud, path: CollPath): { snapshots: CollectionSnapshot[]; changes: string[][]; errors: CloudError[]; stop: () => void } {
  const snapshots: CollectionSnapshot[] = [];
  const changes: string[][] = [];
  const errors: CloudError[] = [];
  // Both lists grow in the same callback, so snapshots[i] and changes[i] describe the same
  // delivery.
  const stop = cloud.store.listen(
    path,
    (s) => {
      snapshots.push(s);
      changes.push(s.changes.map((c) => `${c.type}:${c.doc.id}`));
    },
    (e) => errors.push(e),
  );
  return { snapshots, changes, errors, stop };
}

describe('documents', () => {
  it('keeps every value type, time stamps as Timestamp', async () => {
    const { cloud, uid } = await patient();
    // Mixes whole and fractional numbers, null, a list inside a list, and a time stamp two maps
    // deep, so the encoding is tested below the top level too.
    const data = {
      text: 'olá',
      whole: 100,
      real: 100.5,
      flag: false,
      none: null,
      list: ['a', 1, [true]],
      map: { nested: { date: new Timestamp(1_700_000_000, 500) } },
      date: Timestamp.fromMillis(1_234_567),
    };
    const path = docPath('users', uid, 'notes', 'values');
    await cloud.store.set(path, data);
    const doc = await cloud.store.getDocument(path);
    expect(doc.exists).toBe(true);
    expect(doc.id).toBe('values');
    expect(doc.data()).toEqual(data);
    // toEqual ignores classes, so the time stamp needs this check of its own.
    expect(doc.get('date')).toBeInstanceOf(Timestamp);
    expect(() => doc.get('absent')).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  it('reads a missing document as absent', async () => {
    const { cloud, uid } = await patient();
    // This path was never written for the new user; the read resolves instead of failing.
    const doc = await cloud.store.getDocument(paths.applicationState(uid));
    expect(doc).toMatchObject({ exists: false, id: 'state' });
    expect(doc.data()).toBeUndefined();
    expect(() => doc.get('active')).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  it('set replaces, update changes only the named fields, update of a missing document fails', async () => {
    const { cloud, uid } = await patient();
    const path = docPath('users', uid, 'notes', 'n1');
    await cloud.store.set(path, { a: 1, b: 2 });
    await cloud.store.set(path, { a: 3 });
    await cloud.store.update(path, { c: 4 });
    // The second set dropped b, and the update added c beside a, which leaves { a: 3, c: 4 }.
    expect((await cloud.store.getDocument(path)).data()).toEqual({ a: 3, c: 4 });
    await expect(cloud.store.update(paths.applicationState(uid), { active: true })).rejects.toMatchObject({ code: 'not-found' });
    await cloud.store.delete(path);
    // Deleting a document that is already gone succeeds, unlike deleting a file twice.
    await cloud.store.delete(path);
    expect((await cloud.store.getDocument(path)).exists).toBe(false);
  });

  it('adds with generated 20-character ids and lists them ascending', async () => {
    const { cloud, uid } = await patient();
    const ids: string[] = [];
    // Awaited one by one, yet the random ids do not follow the order of creation, so the ascending
    // order below must come from the listing.
    for (let i = 0; i < 5; i++) ids.push(await cloud.store.add(collPath('users', uid, 'notes'), { n: i }));
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const listed = await cloud.store.getCollection(collPath('users', uid, 'notes'));
    // The default sort compares character codes, so capitals come before small letters; the
    // listing has to use the same order.
    expect(listed.map((d) => d.id)).toEqual([...ids].sort());
    expect(listed.every((d) => d.path === docPath('users', uid, 'notes', d.id))).toBe(true);
  });

  it('queries by one equal field, time stamps and numbers included', async () => {
    const { cloud, uid } = await patient();
    const coll = collPath('users', uid, 'notes');
    // The time stamps of a and b differ by one nanosecond, so a query that rounds them would find
    // both.
    await cloud.store.set(docPath('users', uid, 'notes', 'a'), { k: 'x', t: new Timestamp(5, 1), n: 1 });
    await cloud.store.set(docPath('users', uid, 'notes', 'b'), { k: 'y', t: new Timestamp(5, 2), n: 1.0 });
    await cloud.store.set(docPath('users', uid, 'notes', 'c'), { k: 'x', n: '1' });
    const ids = async (field: string, value: Parameters<typeof cloud.store.queryEqual>[2]): Promise<string[]> =>
      (await cloud.store.queryEqual(coll, field, value)).map((d) => d.id);
    expect(await ids('k', 'x')).toEqual(['a', 'c']);
    expect(await ids('t', new Timestamp(5, 2))).toEqual(['b']);
    // 1 and 1.0 are the same number, so a and b match, while the text '1' in c does not.
    expect(await ids('n', 1)).toEqual(['a', 'b']);
    // A document without the field does not count as having null in it.
    expect(await ids('missing', null)).toEqual([]);
  });

  it('refuses values a document cannot hold before sending them', async () => {
    const { cloud, uid } = await patient();
    // The cast gets undefined past the type checker, as untyped data could at run time.
    await expect(cloud.store.set(paths.user(uid), { bad: undefined as never })).rejects.toMatchObject({ code: 'invalid-argument' });
    // The text alone has 1,048,576 characters, before the field name or any overhead is counted.
    await expect(cloud.store.set(paths.user(uid), { big: 'x'.repeat(1024 * 1024) })).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Neither refused write may leave a document behind.
    expect((await cloud.store.getDocument(paths.user(uid))).exists).toBe(false);
  });
});

describe('listeners', () => {
  it('reports every document as added first, ascending, then each change', async () => {
    const { cloud, uid } = await patient();
    const coll = collPath('users', uid, 'notes');
    const at = (id: string) => docPath('users', uid, 'notes', id);
    // b is written before a, so the ascending first snapshot cannot come from the order of
    // writing.
    await cloud.store.set(at('b'), { v: 1 });
    await cloud.store.set(at('a'), { v: 1 });
    const w = watch(cloud, coll);
    await waitFor(() => w.snapshots.length === 1);
    expect(w.changes[0]).toEqual(['added:a', 'added:b']);

    await cloud.store.set(at('c'), { v: 1 });
    // The writer's own listener has the change by the time the write is acknowledged.
    expect(w.changes.at(-1)).toEqual(['added:c']);
    await cloud.store.update(at('a'), { v: 2 });
    await cloud.store.delete(at('b'));
    await cloud.store.delete(at('b'));
    // This document lies in a collection below a, not in the watched one, so it causes no
    // snapshot; neither does the repeated delete of b.
    await cloud.store.set(docPath('users', uid, 'notes', 'a', 'sub', 'x'), { v: 1 });
    expect(w.changes).toEqual([['added:a', 'added:b'], ['added:c'], ['modified:a'], ['removed:b']]);
    const last = w.snapshots.at(-1) as CollectionSnapshot;
    expect(last.docs.map((d) => [d.id, d.data()])).toEqual([['a', { v: 2 }], ['c', { v: 1 }]]);
    // A removed document still carries its last data in the change, although it is gone from docs.
    expect(last.changes[0].doc.data()).toEqual({ v: 1 });

    w.stop();
    await cloud.store.set(at('d'), { v: 1 });
    // The write above is acknowledged, and a live listener would have had it by then, so a count
    // of still four shows that the listener has stopped.
    expect(w.snapshots).toHaveLength(4);
  });

  it('delivers an empty first snapshot for an empty collection', async () => {
    const { cloud, uid } = await patient();
    const w = watch(cloud, collPath('users', uid, 'notes'));
    // The snapshot comes even with nothing in it, so a caller can tell an empty collection from
    // one still loading.
    await waitFor(() => w.snapshots.length === 1);
    expect(w.snapshots[0]).toMatchObject({ docs: [], changes: [] });
  });

  it('hands forbidden listeners a permission-denied CloudError', async () => {
    const { cloud } = await patient();
    // A patient may not list the whole users collection; the refusal arrives through the error
    // callback, with no snapshot before it.
    const w = watch(cloud, paths.users());
    await waitFor(() => w.errors.length === 1);
    expect(w.errors[0]).toBeInstanceOf(CloudError);
    expect(w.errors[0].code).toBe('permission-denied');
    expect(w.snapshots).toHaveLength(0);
  });

  it('ends the listeners of the previous account when another signs in on the same client', async () => {
    const { cloud, uid } = await patient();
    const email = freshEmail();
    // The other account is made on a second client, so that the first stays signed in as its own
    // user until the switch.
    const second = testClient(server);
    clients.push(second);
    await second.auth.signUp(email, 'secret-pass');
    const w = watch(cloud, collPath('users', uid, 'notes'));
    await waitFor(() => w.snapshots.length === 1);
    // Signs in without signing out first; the change of account alone has to end the old listener.
    await cloud.auth.signIn(email, 'secret-pass');
    await waitFor(() => w.errors.length === 1);
    expect(w.errors[0].code).toBe('permission-denied');
  });

  it('ends listeners with permission-denied when the session is signed out', async () => {
    const { cloud, uid } = await patient();
    const w = watch(cloud, collPath('users', uid, 'notes'));
    await waitFor(() => w.snapshots.length === 1);
    await cloud.auth.signOut();
    await waitFor(() => w.errors.length === 1);
    expect(w.errors[0].code).toBe('permission-denied');
  });
});

describe('reconnecting', () => {
  /** A WebSocket whose connections fail while `offline` is set. */
  let offline = false;
  // The flag is read when a socket is made, so setting it does not cut an open connection; tests
  // drop that one themselves.
  class FlakyWebSocket extends WebSocket {
    constructor(url: string) {
      super(offline ? 'ws://127.0.0.1:9/offline' : url);
    }
  }

  // By default each client gets empty stores of its own. Passing the stores of an earlier client
  // imitates a restart of the app with its saved session.
  function flakyClient(persistence = memoryTokenStore(), userPersistence = memoryTokenStore()): LocalCloud {
    const cloud = createLocalCloud({
      url: server.url,
      WebSocketImpl: FlakyWebSocket,
      fetchImpl: nodeFetch as unknown as typeof fetch,
      persistence,
      userPersistence,
      heartbeatMs: 0,
    }) as LocalCloud;
    clients.push(cloud);
    return cloud;
  }

  // Runs after a failed test as well, so that the next one does not begin offline.
  afterEach(() => {
    offline = false;
  });

  it('delivers exactly the changes missed while disconnected, once', async () => {
    const phone = flakyClient();
    const { uid } = await phone.auth.signUp(freshEmail(), 'secret-pass');
    const other = testClient(server, { persistence: memoryTokenStore() });
    clients.push(other);
    // Stands in for other writers: its connection is not one of the user's, so it survives the
    // drop below.
    const admin = testClient(server, { admin: true });
    clients.push(admin);
    const coll = collPath('users', uid, 'notes');
    const at = (id: string) => docPath('users', uid, 'notes', id);
    for (const id of ['keep', 'change', 'drop']) await phone.store.set(at(id), { v: 1 });
    const w = watch(phone, coll);
    await waitFor(() => w.snapshots.length === 1);

    // Set before the drop; otherwise the phone could be back before the writes that it is meant to
    // miss.
    offline = true;
    // A count of 1 means that the phone's requests and its listener share a single connection.
    expect(server.dropConnections(uid)).toBe(1);
    await admin.store.set(at('change'), { v: 2 });
    await admin.store.delete(at('drop'));
    await admin.store.set(at('new'), { v: 1 });
    // Created and deleted within the gap, this document makes no net change, so the listener must
    // not hear of it.
    await admin.store.set(at('flicker'), { v: 1 });
    await admin.store.delete(at('flicker'));
    offline = false;

    await waitFor(() => w.snapshots.length === 2);
    // The missed changes arrive in one snapshot: the removal, then the addition, then the
    // modification. The untouched document "keep" is not reported.
    expect(w.changes[1]).toEqual(['removed:drop', 'added:new', 'modified:change']);
    expect(w.snapshots[1].docs.map((d) => [d.id, d.get('v')])).toEqual([['change', 2], ['keep', 1], ['new', 1]]);
    expect(phone.auth.currentUser()?.uid).toBe(uid);

    await admin.store.set(at('after'), { v: 1 });
    await waitFor(() => w.snapshots.length === 3);
    expect(w.changes[2]).toEqual(['added:after']);
    await phone.store.set(at('mine'), { v: 1 });
    // A listener registered twice after the reconnect would show more than this one new entry.
    expect(w.changes).toHaveLength(4);
    expect(w.changes[3]).toEqual(['added:mine']);
  });

  it('sends requests made while disconnected once it is back, each applied once', async () => {
    const phone = flakyClient();
    const { uid } = await phone.auth.signUp(freshEmail(), 'secret-pass');
    offline = true;
    server.dropConnections(uid);
    // The three requests are not awaited yet, because they cannot be answered while the phone is
    // offline. They are collected first and awaited after the flag is cleared.
    const added = phone.store.add(collPath('users', uid, 'notes'), { n: 1 });
    const set = phone.store.set(paths.user(uid), { id: uid, active: true });
    const read = phone.store.getDocument(paths.user(uid));
    offline = false;
    const id = await added;
    await set;
    // The read was made after the set and sees its data, so waiting requests keep their order.
    expect((await read).data()).toEqual({ id: uid, active: true });
    // A request sent twice and applied twice would list a second id here.
    expect((await phone.store.getCollection(collPath('users', uid, 'notes'))).map((d) => d.id)).toEqual([id]);
  });

  it('keeps the user signed in across a reconnect without a new auth value', async () => {
    const phone = flakyClient();
    const { uid } = await phone.auth.signUp(freshEmail(), 'secret-pass');
    const seen: (string | null)[] = [];
    // The current user is replayed on subscribing, which accounts for the one value expected
    // below.
    phone.auth.authState().subscribe((u) => seen.push(u?.uid ?? null));
    phone.dropConnection();
    // The awaited write can finish only over a new connection, so the reconnect is complete before
    // the values are compared.
    await phone.store.set(paths.user(uid), { id: uid, active: true });
    expect(seen).toEqual([uid]);
  });

  it('adds once when the answer to an applied add is lost with the connection', async () => {
    /** Cuts the connection in place of delivering the first answer to an `add`. */
    let cutAnswer = true;
    // Stands between the client and a real socket. It notes the ids of outgoing add requests, then
    // swallows the first answer to one of them and kills the connection. The server has applied
    // the add by then, but the client cannot know. Each connection gets a new instance with an
    // empty set, while cutAnswer is shared, so the repeated add is answered normally.
    class AnswerCutter implements WebSocketLike {
      private readonly socket: WebSocket;
      private readonly adds = new Set<number>();
      constructor(url: string) {
        this.socket = new WebSocket(url);
      }
      get readyState(): number {
        return this.socket.readyState;
      }
      send(data: string): void {
        const request = JSON.parse(data) as { id: number; op: string };
        if (request.op === 'add') this.adds.add(request.id);
        this.socket.send(data);
      }
      close(): void {
        this.socket.close();
      }
      addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: { data: unknown }) => void): void {
        // The other events carry no data that the client could read, so they are passed on with
        // null.
        if (type !== 'message') {
          this.socket.on(type, () => listener({ data: null }));
          return;
        }
        this.socket.on('message', (data) => {
          const reply = JSON.parse(String(data)) as { id?: number; ok?: boolean };
          // A message without ok is not an answer to a request and is passed on untouched.
          if (cutAnswer && reply.ok !== undefined && this.adds.has(reply.id as number)) {
            cutAnswer = false;
            // terminate drops the socket at once, without the closing handshake that close would
            // begin.
            this.socket.terminate();
            return;
          }
          listener({ data: String(data) });
        });
      }
    }
    const phone = createLocalCloud({
      url: server.url,
      WebSocketImpl: AnswerCutter,
      fetchImpl: nodeFetch as unknown as typeof fetch,
      heartbeatMs: 0,
    }) as LocalCloud;
    clients.push(phone);
    const { uid } = await phone.auth.signUp(freshEmail(), 'secret-pass');
    const coll = collPath('users', uid, 'notes');

    const id = await phone.store.add(coll, { n: 1 });
    // Shows that the answer really was cut; without this check the test could pass on an
    // undisturbed add.
    expect(cutAnswer).toBe(false);
    // One document under the returned id: the repeated add was recognised and gave the id of the
    // first.
    expect((await phone.store.getCollection(coll)).map((d) => [d.id, d.data()])).toEqual([[id, { n: 1 }]]);
  });

  it('applies a write resent under the same request key once', async () => {
    // Supplies a user id to write below; the raw socket does not sign in as this user but acts as
    // admin.
    const { uid } = await patient();
    const raw = await RawSocket.open(server);
    const admin = await raw.call('admin', { key: TEST_ADMIN_KEY });
    expect(admin.ok).toBe(true);
    // Both calls send this same object, so the request key is the same while the socket sends two
    // separate messages.
    const request = { path: `users/${uid}/notes`, data: { n: 1 }, rid: 'k'.repeat(32) };
    const first = await raw.call('add', request);
    const second = await raw.call('add', request);
    // The second call succeeds and returns the first result, so a client that repeats itself
    // learns the right id.
    expect(second).toMatchObject({ ok: true, result: (first as { result: unknown }).result });
    const list = await raw.call('getCollection', { path: `users/${uid}/notes` });
    expect((list as { result: { docs: unknown[] } }).result.docs).toHaveLength(1);
    raw.close();
  });

  /** The first auth value, or 'nothing yet' when none comes within a second. */
  async function firstAuthValue(cloud: LocalCloud): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The executor runs at once, so timer is set before the finally block clears it.
    const none = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('nothing yet'), 1000)));
    const first = new Promise<string | null>((resolve) => {
      const sub = cloud.auth.authState().subscribe((u) => {
        resolve(u?.uid ?? null);
        // A replayed value can arrive while subscribe is still running, before sub is assigned;
        // the microtask waits until it is.
        queueMicrotask(() => sub.unsubscribe());
      });
    });
    try {
      return await Promise.race([first, none]);
    } finally {
      // Clears the timer when the value wins the race, so that it does not linger for the rest of
      // the second.
      clearTimeout(timer);
    }
  }

  it('publishes the saved user at once while the server is unreachable, and keeps it once the server confirms', async () => {
    const saved = memoryTokenStore();
    const savedUser = memoryTokenStore();
    const before = flakyClient(saved, savedUser);
    const { uid } = await before.auth.signUp(freshEmail(), 'secret-pass');
    // Closing is not signing out: the session and the user stay in the two stores for the next
    // client.
    await before.close();

    // Set before the client is made, so the user published next can come only from the stores.
    offline = true;
    const phone = flakyClient(saved, savedUser);
    expect(await firstAuthValue(phone)).toBe(uid);
    expect(phone.auth.currentUser()?.uid).toBe(uid);
    const seen: (string | null)[] = [];
    phone.auth.authState().subscribe((u) => seen.push(u?.uid ?? null));

    offline = false;
    await phone.store.set(paths.user(uid), { id: uid, active: true });
    expect((await phone.store.getDocument(paths.user(uid))).data()).toEqual({ id: uid, active: true });
    // One value, the replayed one: the server's confirmation must not publish the same user again.
    expect(seen).toEqual([uid]);
  });

  it('signs the saved user out once the server refuses its session', async () => {
    const saved = memoryTokenStore();
    const savedUser = memoryTokenStore();
    const before = flakyClient(saved, savedUser);
    const { uid } = await before.auth.signUp(freshEmail(), 'secret-pass');
    // The session and user are copied before the sign-out and put into new stores below, so the
    // phone starts with a session that the server has ended since.
    const kept = await saved.get();
    const keptUser = await savedUser.get();
    // Signing out on another run ends the session on the server.
    await before.auth.signOut();

    offline = true;
    const store = memoryTokenStore(kept);
    const userStore = memoryTokenStore(keptUser);
    const phone = flakyClient(store, userStore);
    // With the server out of reach the refusal is not known yet, so the saved user is still
    // published.
    expect(await firstAuthValue(phone)).toBe(uid);
    const seen: (string | null)[] = [];
    phone.auth.authState().subscribe((u) => seen.push(u?.uid ?? null));

    offline = false;
    await waitFor(() => seen.at(-1) === null);
    expect(phone.auth.currentUser()).toBeNull();
    // Both stores must be emptied, or the next start would publish the refused user once more.
    expect(await store.get()).toBeNull();
    expect(await userStore.get()).toBeNull();
  });

  it.each<[string, string | null]>([
    ['without a session', null],
    ['while the saved session is not yet restored', 'saved-token'],
  ])('fails waiting requests with unavailable once the client is closed %s', async (_name, token) => {
    // Stays set for the whole test, so the request cannot be answered and closing is what settles
    // it.
    offline = true;
    const phone = flakyClient(memoryTokenStore(token));
    // Kept without awaiting, since it settles only after the close below.
    const pending = phone.store.getDocument(paths.professional('x'));
    await phone.close();
    await expect(pending).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('files', () => {
  const P = 'proFiles000000000000';
  const CODE = 'F1les';
  beforeAll(async () => {
    const admin = testClient(server, { admin: true });
    clients.push(admin);
    // Holds the access code in its stored form, which is what linkWithAccessCode is checked
    // against in the tests below.
    await admin.store.set(paths.professional(P), { id: P, passwordPatient: storedCode(P, CODE) });
  });
  /** A patient linked to P, so that it may upload into its chat folder. */
  async function linkedPatient() {
    const signed = await patient();
    await signed.cloud.links.linkWithAccessCode(CODE);
    return signed;
  }
  // The third column is the type passed to upload and the fourth the type expected on download.
  // Plain bytes have no type, so theirs is given; the blob and the data address bring their own.
  // Sources are functions so that each is made when its test runs.
  it.each<[string, () => UploadSource, string | undefined, string]>([
    ['bytes', () => new Uint8Array([1, 2, 3, 250]), 'image/jpeg', 'image/jpeg'],
    ['a blob', () => new Blob([new Uint8Array([9, 8, 7])], { type: 'audio/mpeg' }) as unknown as UploadSource, undefined, 'audio/mpeg'],
    ['a file address', () => ({ uri: 'data:image/png;base64,AQID' }), undefined, 'image/png'],
  ])('uploads %s, serves it at its download address and deletes it', async (_name, source, type, expectedType) => {
    const { cloud } = await linkedPatient();
    const path = filePaths.chatAudio(P, Date.now());
    const made = source();
    // Works out the expected bytes for each kind of source. The address row is written out as 1,
    // 2, 3, and a blob has to be read asynchronously.
    const bytes = made instanceof Uint8Array ? Buffer.from(made) : 'uri' in made ? Buffer.from([1, 2, 3]) : Buffer.from(await (made as unknown as Blob).arrayBuffer());
    await cloud.files.upload(path, made, type);
    expect(cloud.files.fullPath(path)).toBe(path);
    const url = await cloud.files.downloadUrl(path);
    expect(url.startsWith(`${server.url}/files/kelvora/${P}/messages/audio/`)).toBe(true);
    const download = await nodeFetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe(expectedType);
    expect(Buffer.from(await (await download.blob()).arrayBuffer())).toEqual(bytes);

    await cloud.files.delete(path);
    // The address handed out earlier must stop working along with the file.
    expect((await nodeFetch(url)).status).toBe(404);
    await expect(cloud.files.delete(path)).rejects.toMatchObject({ code: 'not-found' });
    await expect(cloud.files.downloadUrl(path)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('reports refused uploads with the server’s code', async () => {
    const { cloud } = await linkedPatient();
    // The same linked user may write to the chat folder of P, but posts is a different folder and
    // is refused.
    await expect(cloud.files.upload(filePaths.raw(`kelvora/${P}/posts/x`), new Uint8Array([1]))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // This client never signs in, so even the chat folder is closed to it.
    const anonymous = testClient(server);
    clients.push(anonymous);
    await expect(anonymous.files.upload(filePaths.chatImage(P, 'u1'), new Uint8Array([1]))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('serves byte ranges for seeking players', async () => {
    const { cloud } = await linkedPatient();
    const path = filePaths.chatImage(P, 'ranged');
    await cloud.files.upload(path, new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]), 'audio/mpeg');
    const url = await cloud.files.downloadUrl(path);
    // Both ends of a range are included, so 2-4 asks for three of the ten bytes.
    const part = await nodeFetch(url, { headers: { Range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect([...Buffer.from(await (await part.blob()).arrayBuffer())]).toEqual([2, 3, 4]);
    // The file ends at byte 9, so a range that starts at 20 cannot be met and gets 416.
    expect((await nodeFetch(url, { headers: { Range: 'bytes=20-' } })).status).toBe(416);
  });
});

it('uses the collection path helpers for listeners on nested collections', async () => {
  const { cloud, uid } = await patient();
  const nested = collPath('users', uid, 'notes', 'x', 'notes');
  const w = watch(cloud, nested);
  // The empty first snapshot must be in before the writes, or the new document could arrive as
  // part of it.
  await waitFor(() => w.snapshots.length === 1);
  await cloud.store.set(docPath('users', uid, 'notes', 'x'), { parent: true });
  await cloud.store.add(nested, { child: true });
  // The first entry is the empty snapshot. Writing the parent document adds none, because it lies
  // in the outer collection.
  expect(w.changes).toEqual([[], [expect.stringMatching(/^added:/)]]);
});
