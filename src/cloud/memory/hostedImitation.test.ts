/*
 * Checks how the memory cloud behaves when it imitates the hosted store, and that the plain mode
 * differs. Tests build a backend with two clients, often take one offline, let the other write,
 * and compare the snapshots, error codes and stored data that result. `settle` is awaited before
 * snapshots are compared, because listeners are answered later and not within the call. The last
 * group changes defaults shared by new backends, so it resets them after each test.
 */
import { firstValueFrom } from 'rxjs';

import { childDoc, collPath, filePaths } from '@/cloud/paths';
import { type AuthUser, type CollectionSnapshot, type DocumentData,isCloudError, Timestamp } from '@/cloud/types';

import { createMemoryBackend, createMemoryCloud, MemoryBackend, type MemoryCloud,setMemoryBackendDefaults } from '.';

/**
 * Both clients use this path, though `other` is signed in as `u2`: the tests count on the backend
 * not refusing a write because of who makes it.
 */
const coll = collPath('users', 'u1', 'items');
const doc = (id: string) => childDoc(coll, id);

/**
 * Turns an outcome into a string, so a call that wrongly succeeds or throws something else shows
 * up as a readable mismatch.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return isCloudError(error) ? error.code : `not a CloudError: ${String(error)}`;
  }
  return 'no failure';
}

/**
 * The array fills as snapshots arrive, so read it after `settle`.
 */
function gather(cloud: MemoryCloud) {
  const snapshots: CollectionSnapshot[] = [];
  const stop = cloud.store.listen(coll, (s) => snapshots.push(s));
  return { snapshots, stop };
}

/** Each snapshot as its ids, then its changes as [type, id]. */
function summary(snapshots: CollectionSnapshot[]) {
  return snapshots.map((s) => ({ ids: s.docs.map((d) => d.id), changes: s.changes.map((c) => [c.type, c.doc.id]) }));
}

function hosted() {
  const backend = createMemoryBackend({ hostedImitation: true });
  const device = backend.client({ uid: 'u1', email: 'ana@example.com', password: 'Secret#1' });
  const other = backend.client({ uid: 'u2' });
  return { backend, device, other };
}

describe('memory cloud imitating the hosted store', () => {
  it("hears its own write before the server has it", async () => {
    const { backend, device } = hosted();
    const heard: string[] = [];
    // Looks into the store at the moment the change is heard, which is what proves the order. The
    // opening snapshot is empty, has no changes and so adds nothing to `heard`.
    device.store.listen(coll, (s) => s.changes.forEach((c) => heard.push(`${c.type} ${c.doc.id}, stored: ${backend.dump(doc('a')) !== undefined}`)));
    await backend.settle();
    await device.store.set(doc('a'), { n: 1 });
    expect(heard).toEqual(['added a, stored: false']);
    expect(backend.dump(doc('a'))).toEqual({ n: 1 });
  });

  describe('offline', () => {
    it('answers a new listener from the cache: empty when nothing was seen, the server once back', async () => {
      const { backend, device, other } = hosted();
      // Written while `device` has no listener, so nothing of it is in that device's cache when it
      // goes offline.
      await other.store.set(doc('a'), { n: 1 });
      device.setOffline(true);
      const mine = gather(device);
      await backend.settle();
      expect(summary(mine.snapshots)).toEqual([{ ids: [], changes: [] }]);

      device.setOffline(false);
      await backend.settle();
      // Dropping the empty first snapshot leaves exactly one, so the return to the network brings
      // a single catch-up.
      expect(summary(mine.snapshots).slice(1)).toEqual([{ ids: ['a'], changes: [['added', 'a']] }]);
    });

    it('answers from what this device saw before, hears no other device until back, then catches up at once', async () => {
      const { backend, device, other } = hosted();
      await other.store.set(doc('a'), { n: 1 });
      await other.store.set(doc('b'), { n: 1 });
      // This listener puts `a` and `b` into what the device has seen; that memory has to outlive
      // the `stop` below.
      const early = gather(device);
      await backend.settle();
      early.stop();
      device.setOffline(true);
      // One change of each kind while the device is away: `a` modified, `b` removed, `c` added.
      await other.store.update(doc('a'), { n: 2 });
      await other.store.delete(doc('b'));
      await other.store.set(doc('c'), { n: 1 });

      const mine = gather(device);
      await backend.settle();
      expect(summary(mine.snapshots)).toEqual([{ ids: ['a', 'b'], changes: [['added', 'a'], ['added', 'b']] }]);
      expect(mine.snapshots[0].docs[0].data()).toEqual({ n: 1 });

      device.setOffline(false);
      await backend.settle();
      // The opening answer plus one more: the three missed changes come together, not one by one.
      expect(mine.snapshots).toHaveLength(2);
      expect(summary(mine.snapshots)[1].ids).toEqual(['a', 'c']);
      // Sorted because the order of changes within a snapshot is not under test. Arrays sort by
      // their text, so `added,c` comes before `modified,a` and `removed,b`.
      expect(summary(mine.snapshots)[1].changes.sort()).toEqual([['added', 'c'], ['modified', 'a'], ['removed', 'b']]);
    });

    it('holds set, update and add until back online; add gives its id only then; the device sees them at once', async () => {
      const { backend, device } = hosted();
      // Stored while online, so the later update finds a document, and the server count of 1 below
      // is this one.
      await device.store.set(doc('a'), { n: 1 });
      const mine = gather(device);
      await backend.settle();
      device.setOffline(true);
      const settled: string[] = [];
      // The three writes are not awaited here: they settle only after `setOffline(false)`, so an
      // await would hang the test.
      const set = device.store.set(doc('b'), { n: 1 }).then(() => settled.push('set'));
      const update = device.store.update(doc('a'), { n: 2 }).then(() => settled.push('update'));
      const add = device.store.add(coll, { n: 3 }).then((id) => {
        settled.push('add');
        return id;
      });
      await backend.settle();
      expect(settled).toEqual([]);
      // The device sees `a`, `b` and the added document, while the server still has `a` alone.
      expect(mine.snapshots.at(-1)?.docs).toHaveLength(3);
      expect(backend.docs(coll)).toHaveLength(1);

      device.setOffline(false);
      const id = await add;
      await Promise.all([set, update]);
      expect(settled.sort()).toEqual(['add', 'set', 'update']);
      expect(backend.dump(doc(id))).toEqual({ n: 3 });
      expect(backend.dump(doc('a'))).toEqual({ n: 2 });
    });

    it('still fails server reads with unavailable', async () => {
      const { device } = hosted();
      device.setOffline(true);
      expect(await codeOf(device.store.getDocument(doc('a')))).toBe('unavailable');
      expect(await codeOf(device.store.getCollection(coll))).toBe('unavailable');
    });
  });

  it('keeps time stamps to whole microseconds', async () => {
    const { device, other } = hosted();
    // Nanoseconds are cut, not rounded: 123,456,789 becomes 123,456,000, where rounding would give
    // 123,457,000, and 999 becomes 0. The list shows that nested values are cut too.
    await device.store.set(doc('a'), { at: new Timestamp(1_700_000_000, 123_456_789), list: [new Timestamp(1, 999)] });
    // Read through the other client, so the value comes from the store and not from the writer's
    // own view.
    const read = (await other.store.getDocument(doc('a'))).data() as DocumentData;
    expect(read.at).toEqual(new Timestamp(1_700_000_000, 123_456_000));
    expect(read.list).toEqual([new Timestamp(1, 0)]);
  });

  describe('files offline', () => {
    // `nextTick` and `queueMicrotask` stay real, so promises still move on while the timers stand
    // still.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());
    const path = filePaths.chatImage('pro', 'img1');

    // The times repeat the limits for `downloadUrl` and `upload` in `OFFLINE_FILE_TIMEOUT_MS` and
    // must change with them.
    it.each([
      ['a download address', 2 * 60_000, (cloud: MemoryCloud) => cloud.files.downloadUrl(path)],
      ['an upload', 10 * 60_000, (cloud: MemoryCloud) => cloud.files.upload(path, new Uint8Array([1]))],
    ])('%s fails only after %i ms offline, as unavailable', async (_, after, call) => {
      const { device } = hosted();
      // Uploaded while online, so that a missing file cannot be the reason why the download
      // address fails.
      await device.files.upload(path, new Uint8Array([1, 2]));
      device.setOffline(true);
      let code: string | null = null;
      void codeOf(call(device)).then((c) => (code = c));
      // One millisecond short of the limit, 119,999 or 599,999, the call must still be waiting;
      // the next step reaches it exactly.
      await jest.advanceTimersByTimeAsync(after - 1);
      expect(code).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(code).toBe('unavailable');
    });

    it('goes through once back online before then', async () => {
      const { device } = hosted();
      device.setOffline(true);
      const upload = device.files.upload(path, new Uint8Array([7]));
      // One minute is well within the ten that an upload waits, so the return to the network comes
      // first.
      await jest.advanceTimersByTimeAsync(60_000);
      device.setOffline(false);
      await upload;
      expect(device.fileBytes(path)).toEqual(new Uint8Array([7]));
      expect(await device.files.downloadUrl(path)).toMatch(/^memory:/);
    });
  });

  describe('sessions ended elsewhere', () => {
    // Both rows end the session from outside `device`, which learns of it only through its next
    // call.
    it.each([
      ['the account is deleted on another device', (backend: MemoryBackend, other: MemoryCloud) => other.auth.deleteUser()],
      ['the password is changed elsewhere', async (backend: MemoryBackend) => backend.changePassword('ana@example.com', 'Other#22')],
    ])('when %s, the next call fails with user-token-expired and signs out', async (_, end) => {
      const backend = createMemoryBackend({ hostedImitation: true });
      const device = backend.client({ email: 'ana@example.com', password: 'Secret#1' });
      const second = backend.client();
      await second.auth.signIn('ana@example.com', 'Secret#1');
      const states: (AuthUser | null)[] = [];
      device.auth.authState().subscribe((u) => states.push(u));
      await end(backend, second);
      // A document write is used because account calls do not report an ended session.
      expect(await codeOf(device.store.set(childDoc(collPath('users', 'x', 'items'), 'a'), { n: 1 }))).toBe('user-token-expired');
      expect(device.auth.currentUser()).toBeNull();
      expect(states.at(-1)).toBeNull();
    });

    it('ends a listener too; the new password then signs in, the old one no longer', async () => {
      const backend = createMemoryBackend({ hostedImitation: true });
      const device = backend.client({ email: 'ana@example.com', password: 'Secret#1' });
      // Changed before the listener opens, so `listen` meets the revoked session in its opening
      // check and reports it through the error callback.
      backend.changePassword('ana@example.com', 'Other#22');
      const errors: string[] = [];
      device.store.listen(coll, () => undefined, (error) => errors.push(error.code));
      await backend.settle();
      expect(errors).toEqual(['user-token-expired']);
      expect(device.auth.currentUser()).toBeNull();
      // Signing in is possible right after the session ended, so the refusal comes from the old
      // password and not from the revocation.
      expect(await codeOf(device.auth.signIn('ana@example.com', 'Secret#1'))).toBe('wrong-password');
      await device.auth.signIn('ana@example.com', 'Other#22');
      await device.store.set(doc('a'), { n: 1 });
    });

    it('leaves other accounts and the plain mode alone', async () => {
      const backend = createMemoryBackend({ hostedImitation: true });
      const bia = backend.client({ email: 'bia@example.com', password: 'Secret#1' });
      // The client is not kept; it is there so that the account and a session of it exist when the
      // password changes.
      backend.client({ email: 'ana@example.com', password: 'Secret#1' });
      backend.changePassword('ana@example.com', 'Other#22');
      await bia.store.set(doc('a'), { n: 1 });
      const plain = createMemoryBackend();
      const ana = plain.client({ email: 'ana@example.com', password: 'Secret#1' });
      plain.changePassword('ana@example.com', 'Other#22');
      // In plain mode the password change does not end the session, so this write goes through.
      await ana.store.set(doc('a'), { n: 1 });
      expect(ana.auth.currentUser()?.email).toBe('ana@example.com');
    });
  });
});

describe('memory cloud defaults', () => {
  // The defaults outlive a test, so without this reset the hosted imitation would carry over to
  // backends made later.
  afterEach(() => setMemoryBackendDefaults({}));

  it('answers plainly unless asked: other devices heard offline, exact time stamps, offline files at once', async () => {
    const backend = createMemoryBackend();
    const device = backend.client({ uid: 'u1' });
    const other = backend.client({ uid: 'u2' });
    device.setOffline(true);
    const mine = gather(device);
    await other.store.set(doc('a'), { at: new Timestamp(1, 999) });
    await backend.settle();
    // Looks at the last snapshot only, as the number of snapshots does not matter here.
    expect(summary(mine.snapshots).at(-1)?.ids).toEqual(['a']);
    expect(backend.dump(doc('a'))).toEqual({ at: new Timestamp(1, 999) });
    // Runs on real timers: if the plain mode waited for the network, this await would outlast the
    // test.
    await device.files.upload(filePaths.chatImage('pro', 'i'), new Uint8Array([1]));
  });

  it('imitates the hosted store by default once set so, for every new back end', async () => {
    setMemoryBackendDefaults({ hostedImitation: true });
    const cloud = createMemoryCloud({ user: { uid: 'u1' } });
    expect(cloud.backend.ownWritesFirst).toBe(true);
    expect(cloud.backend.hostedImitation).toBe(true);
    // An option given explicitly wins over the default set above.
    expect(createMemoryBackend({ hostedImitation: false }).hostedImitation).toBe(false);
    // The user was signed in before this subscription, so the test relies on the stream replaying
    // its latest value.
    expect(await firstValueFrom(cloud.auth.authState())).toMatchObject({ uid: 'u1' });
  });
});
