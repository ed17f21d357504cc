/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DocumentStore, type PagedDoc, type StoredDoc } from './documents';
import { DEFAULT_LIMITS, limitsFromEnv } from './limits';
import type { ServerOptions } from './server';
import { freshEmail, RawSocket, signedUpSocket, withServer } from './testing';

/**
 * Each call signs up a new account, so tests that need two quotas call it twice.
 */
const patient = signedUpSocket;

/**
 * The JSON text is 11 bytes longer than `bytes`: `{"text":""}` around the x's, one byte each.
 * `filler(10_000)` therefore weighs 10,011 bytes.
 */
const filler = (bytes: number): Record<string, unknown> => ({ text: 'x'.repeat(bytes) });

describe('a reply that cannot be built is answered with an error, and the connection goes on', () => {
  // A value JSON cannot write stands for any failure while a reply or a first snapshot is built.
  const unwritable = (path: string): StoredDoc => ({ path, id: 'd1', data: { n: 1, big: BigInt(1) } as never, version: 1, owner: null });
  /** A document of a page read whose stored text cannot be had. */
  const unreadable = (path: string): PagedDoc => ({
    ...unwritable(path),
    // A getter, so the failure comes when the text is read while the reply is being built, after
    // `page` has already returned.
    get text(): string {
      throw new Error('unreadable');
    },
  });
  // The spies sit on the shared prototype, so one left in place would reach the stores of later
  // tests.
  afterEach(() => jest.restoreAllMocks());

  // The fields are functions because the path needs the uid, which exists only after sign-up.
  it.each<[string, (uid: string) => Record<string, unknown>]>([
    ['getCollection', (uid) => ({ path: `users/${uid}/things` })],
    ['queryEqual', (uid) => ({ path: `users/${uid}/things`, field: 'n', value: 1 })],
  ])('%s', async (op, fields) =>
    withServer({}, async (server) => {
      // Sign-up comes before the spy, so nothing it reads can use up the one mocked call.
      const { socket, uid } = await patient(server);
      // The test holds no reference to the server's store, so the prototype is mocked. Only the
      // next `page` call fails; later ones are real again.
      jest.spyOn(DocumentStore.prototype, 'page').mockImplementationOnce((path) => ({ docs: [unreadable(`${path}/d1`)], done: true }));
      // The request and a ping right behind it, as a client pipelines them.
      const failed = socket.call(op, fields(uid));
      // Sent before the failed reply is awaited, so the server has a further request to answer
      // after the error.
      const ping = socket.call('ping');
      expect(await failed).toMatchObject({ ok: false, error: { code: 'internal' } });
      expect(await ping).toMatchObject({ ok: true, result: 'pong' });
      socket.close();
    }),
  );

  it('get', () =>
    withServer({}, async (server) => {
      const { socket, uid } = await patient(server);
      // Here the document itself comes back, and it is the BigInt in its data that fails:
      // `JSON.stringify` throws a TypeError on one.
      jest.spyOn(DocumentStore.prototype, 'get').mockImplementationOnce((path) => unwritable(path));
      const failed = socket.call('get', { path: `users/${uid}/things/d1` });
      const ping = socket.call('ping');
      expect(await failed).toMatchObject({ ok: false, error: { code: 'internal' } });
      expect(await ping).toMatchObject({ ok: true, result: 'pong' });
      socket.close();
    }));

  it('the first snapshot of a listener', () =>
    withServer({}, async (server) => {
      const { socket, uid } = await patient(server);
      jest.spyOn(DocumentStore.prototype, 'page').mockImplementationOnce((path) => ({ docs: [unreadable(`${path}/d1`)], done: true }));
      const listened = socket.call('listen', { path: `users/${uid}/things`, sub: 's1' });
      const ping = socket.call('ping');
      // The listen request itself succeeds; the failure of its snapshot arrives separately, as a
      // push under the listener's name.
      expect(await listened).toMatchObject({ ok: true });
      expect(await ping).toMatchObject({ ok: true, result: 'pong' });
      // Compares the whole list: one error and no snapshot before it. No wait is needed, as the
      // push is expected ahead of the ping's answer.
      expect(socket.pushes).toEqual([{ sub: 's1', error: { code: 'internal', message: expect.any(String) } }]);
      // The failed listener is gone: its name can be used again.
      expect(await socket.call('listen', { path: `users/${uid}/things`, sub: 's1' })).toMatchObject({ ok: true });
      socket.close();
    }));

  it('a change pushed to a listener: the write still succeeds, the listener ends with an error', () =>
    withServer({}, async (server) => {
      const { socket, uid } = await patient(server);
      await socket.call('listen', { path: `users/${uid}/things`, sub: 's1' });
      // Waits for the first snapshot, so that index 1 below belongs to the write.
      await socket.until(() => socket.pushes.length === 1);
      // Taken before the spy replaces the method, so the mock can still run the real write.
      const write = DocumentStore.prototype.write;
      // A plain function, not an arrow, because the real write needs the store it was called on as
      // `this`.
      jest.spyOn(DocumentStore.prototype, 'write').mockImplementationOnce(function (this: DocumentStore, ...args) {
        // The document is really stored. Only the change handed back is altered, so the write's
        // own reply can be built while the push to the listener cannot.
        const outcome = write.apply(this, args);
        const after = outcome.change?.after;
        // An outcome without an `after`, such as that of a delete, passes through unchanged.
        return after ? { ...outcome, change: { ...outcome.change!, after: { ...after, data: { n: BigInt(2) } as never } } } : outcome;
      });
      expect(await socket.call('set', { path: `users/${uid}/things/d1`, data: { n: 2 } })).toMatchObject({ ok: true });
      await socket.until(() => socket.pushes.length === 2);
      expect(socket.pushes[1]).toEqual({ sub: 's1', error: { code: 'internal', message: expect.any(String) } });
      expect(await socket.call('ping')).toMatchObject({ ok: true });
      socket.close();
    }));
});

describe('large results', () => {
  // 540 documents of 1 MB, scaled down: 12 of 10 kB against a 100 kB answer.
  const options: ServerOptions = { limits: { replyBytes: 100_000 } };

  it('a read or a first snapshot larger than the limit is refused; the server goes on', () =>
    withServer(options, async (server) => {
      const { socket, uid } = await patient(server);
      const things = `users/${uid}/things`;
      // Twelve documents of 10,011 bytes make 120,132 bytes, above the limit of 100,000.
      for (let n = 0; n < 12; n++) {
        expect(await socket.call('set', { path: `${things}/d${n}`, data: filler(10_000) })).toMatchObject({ ok: true });
      }
      expect(await socket.call('getCollection', { path: things })).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
      // The limit weighs the answer, not the collection searched: no text equals 'x', so the empty
      // result passes although the collection is too large.
      expect(await socket.call('queryEqual', { path: things, field: 'text', value: 'x' })).toMatchObject({ ok: true, result: { docs: [] } });
      expect(await socket.call('listen', { path: things, sub: 's1' })).toMatchObject({ ok: true });
      await socket.until(() => socket.pushes.length === 1);
      expect(socket.pushes[0]).toEqual({ sub: 's1', error: { code: 'resource-exhausted', message: expect.any(String) } });
      // A later write reaches no cancelled listener.
      await socket.call('delete', { path: `${things}/d0` });
      // Ten documents are left, still 100,110 bytes, so the collection stays over the limit until
      // the next two deletes.
      await socket.call('delete', { path: `${things}/d1` });
      expect(socket.pushes).toHaveLength(1);
      // Under the limit again, the same reads work.
      for (let n = 2; n < 4; n++) await socket.call('delete', { path: `${things}/d${n}` });
      // With d0 to d3 gone, eight documents of 10,011 bytes remain: 80,088 bytes, below the limit.
      const read = await socket.call('getCollection', { path: things });
      expect(read).toMatchObject({ ok: true });
      expect((read as { result: { docs: unknown[] } }).result.docs).toHaveLength(8);
      expect(await socket.call('listen', { path: things, sub: 's2' })).toMatchObject({ ok: true });
      await socket.until(() => socket.pushes.length === 2);
      // Index 1 also shows that 's1' has received nothing since its error.
      expect(socket.pushes[1]).toMatchObject({ sub: 's2', initial: true });
      socket.close();
    }));
});

describe('document quota per account', () => {
  // Room for four documents of 11,011 bytes (44,044) but not for a fifth (55,055).
  const options: ServerOptions = { limits: { accountDocumentBytes: 50_000 } };

  it('refuses writes that would pass the quota, counts deletes and shrinking, and leaves other accounts alone', () =>
    withServer(options, async (server) => {
      const alice = await patient(server);
      const bob = await patient(server);
      const things = `users/${alice.uid}/things`;
      for (let n = 0; n < 4; n++) {
        expect(await alice.socket.call('set', { path: `${things}/d${n}`, data: filler(11_000) })).toMatchObject({ ok: true });
      }
      const full = await alice.socket.call('add', { path: things, data: filler(11_000) });
      expect(full).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
      // An update is weighed by the size it leaves: 44,044 - 11,011 + 22,011 = 55,044, over the
      // quota although no document is added.
      expect(await alice.socket.call('update', { path: `${things}/d0`, data: filler(22_000) })).toMatchObject({
        ok: false,
        error: { code: 'resource-exhausted' },
      });
      // Nothing of a refused write was kept.
      const list = (await alice.socket.call('getCollection', { path: things })) as { result: { docs: { data: { text: string } }[] } };
      // Four entries show that the refused add left nothing; the equal lengths show that d0 kept
      // its old text.
      expect(list.result.docs.map((d) => d.data.text.length)).toEqual([11_000, 11_000, 11_000, 11_000]);
      // Another account has its own quota.
      expect(await bob.socket.call('set', { path: `users/${bob.uid}/things/d0`, data: filler(11_000) })).toMatchObject({ ok: true });
      // Shrinking and deleting give room back.
      expect(await alice.socket.call('set', { path: `${things}/d0`, data: { text: '' } })).toMatchObject({ ok: true });
      // The emptied d0 weighs 11 bytes, so the account is at 33,044 and this write brings it to
      // 44,055.
      expect(await alice.socket.call('set', { path: `${things}/d4`, data: filler(11_000) })).toMatchObject({ ok: true });
      // One more would make 55,066. Deleting d1 then frees 11,011 bytes, and the same add fits.
      expect(await alice.socket.call('add', { path: things, data: filler(11_000) })).toMatchObject({ ok: false });
      await alice.socket.call('delete', { path: `${things}/d1` });
      expect(await alice.socket.call('add', { path: things, data: filler(11_000) })).toMatchObject({ ok: true });
      alice.socket.close();
      bob.socket.close();
    }));

  it('counts what the account stored before a restart', async () => {
    // Both servers below work on this folder, one after the other; the second knows of the
    // documents only through it.
    const dataDir = mkdtempSync(join(tmpdir(), 'cloud-quota-'));
    try {
      let uid = '';
      const email = freshEmail();
      // Runs with the default quota, so the three documents (33,033 bytes) are stored without
      // trouble.
      await withServer({ memory: false, dataDir }, async (server) => {
        const socket = await RawSocket.open(server);
        const reply = await socket.call('signUp', { email, password: 'secret-pass' });
        uid = (reply as { result: { user: { uid: string } } }).result.user.uid;
        for (let n = 0; n < 3; n++) await socket.call('set', { path: `users/${uid}/things/d${n}`, data: filler(11_000) });
        socket.close();
      });
      // The lower quota leaves 6,967 bytes. If counting began at zero after the restart, the add
      // of 11,011 bytes would pass.
      await withServer({ memory: false, dataDir, limits: { accountDocumentBytes: 40_000 } }, async (server) => {
        const socket = await RawSocket.open(server);
        await socket.call('signIn', { email, password: 'secret-pass' });
        expect(await socket.call('add', { path: `users/${uid}/things`, data: filler(11_000) })).toMatchObject({
          ok: false,
          error: { code: 'resource-exhausted' },
        });
        // 5,011 bytes still fit (38,044 in all), so the refusal above came from the sum and not
        // from a blanket block.
        expect(await socket.call('add', { path: `users/${uid}/things`, data: filler(5_000) })).toMatchObject({ ok: true });
        socket.close();
      });
    } finally {
      // In `finally`, so the folder goes away when an expectation fails too.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('limit settings', () => {
  it('reads positive whole numbers from the environment and keeps the defaults elsewhere', () => {
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS);
    // A blank value counts as unset. Without the trim check `Number(' ')` would give 0 and be
    // refused.
    expect(limitsFromEnv({ LOCAL_CLOUD_REPLY_BYTES: '1000', LOCAL_CLOUD_LISTENERS_PER_CONNECTION: ' ' })).toEqual({
      ...DEFAULT_LIMITS,
      replyBytes: 1000,
    });
  });

  // '0' and '-5' are whole but not positive, '1.5' is not whole, and 'lots' becomes NaN.
  it.each(['0', '-5', '1.5', 'lots'])('refuses %j', (value) => {
    // `toThrow` with a string looks for it inside the message, so the error must name the variable
    // at fault.
    expect(() => limitsFromEnv({ LOCAL_CLOUD_ACCOUNT_FILE_BYTES: value })).toThrow('LOCAL_CLOUD_ACCOUNT_FILE_BYTES');
  });
});
