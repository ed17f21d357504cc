/*
 * Tests the in-process cloud through its clients: documents, listeners, held deliveries, sign-in,
 * planned failures, files and closing. Tests build their own back ends, so the same paths can be
 * used again without data passing from one test to the next. Writes return before listeners hear
 * of them, so most tests call `settle()` or `flush()` before they look at the snapshots gathered.
 * Where several clients share one back end, they share data and accounts, while sign-in, offline
 * state and planned failures belong to one client. `seed`, `dump` and `docs` reach the stored data
 * directly, which lets a test compare it with what a client or listener was told.
 */
import { childDoc, collPath, docPath, filePaths } from '@/cloud/paths';
import {
  CloudError,
  type CloudStore,
  type CollectionSnapshot,
  type DocumentData,
  type FieldValue,
  isCloudError,
  Timestamp,
} from '@/cloud/types';

import { createMemoryBackend, createMemoryCloud, type MemoryCloud, type MemoryOperation } from '.';

/**
 * The collection nearly all document tests use. Document paths must be built from it with `doc`,
 * or the listeners on `coll` will not hear of the writes.
 */
const coll = collPath('users', 'u1', 'items');
const doc = (id: string) => childDoc(coll, id);

/**
 * Turns any outcome into a string, so a test can check it with one comparison. Calls that throw at
 * once, such as `readUrl`, must be passed as a function: otherwise the throw happens before this
 * function is entered and its `try` cannot catch it.
 */
async function codeOf(work: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    // `await` also accepts a plain value, so a function that returns no promise works here too.
    await (typeof work === 'function' ? work() : work);
  } catch (error) {
    // This text matches no error code, so a failing comparison prints the real error instead of
    // hiding it.
    return isCloudError(error) ? error.code : `not a CloudError: ${String(error)}`;
  }
  // Success has its own string as well; a call that was meant to fail but resolves then fails the
  // comparison.
  return 'no failure';
}

/**
 * Starts listening at once and returns the live array, which stays empty until deliveries run. The
 * first entry is the starting state of the collection, which is why many tests drop it with
 * `slice(1)`. `stop` ends the listening.
 */
function gather(cloud: MemoryCloud, path = coll) {
  const snapshots: CollectionSnapshot[] = [];
  const stop = cloud.store.listen(path, (s) => snapshots.push(s));
  return { snapshots, stop };
}

/** Each snapshot as its list of [type, id, data]. */
function summary(snapshots: CollectionSnapshot[]): [string, string, DocumentData][][] {
  // Only the changes are kept, not the full `docs` list. A first snapshot of an empty collection
  // therefore becomes `[]`, and a listener that has heard nothing else gives `[[]]`.
  return snapshots.map((s) => s.changes.map((c) => [c.type, c.doc.id, c.doc.data()]));
}

describe('memory cloud documents', () => {
  it('copies maps in and out, so callers cannot change what is stored', async () => {
    const cloud = createMemoryCloud();
    const data = { list: [1, { deep: 'a' }], map: { inner: [true] } } as DocumentData;
    await cloud.store.set(doc('d'), data);
    // The changed value lies inside a map inside a list, so a copy of only the top level on the
    // way in would let `'changed'` reach the store.
    ((data.list as FieldValue[])[1] as DocumentData).deep = 'changed';
    (data.map as DocumentData).inner = [];

    // Documents leave the store by several routes, and each one needs its own copy: `data()`,
    // `get(field)`, a collection read and, further down, a listener's snapshot. The test damages
    // the result of each in turn.
    const read = (await cloud.store.getDocument(doc('d'))).data() as DocumentData;
    (read.list as FieldValue[]).push('extra');
    const field = (await cloud.store.getDocument(doc('d'))).get('map') as DocumentData;
    field.inner = ['changed'];
    const [listed] = await cloud.store.getCollection(coll);
    (listed.data().map as DocumentData).added = 1;

    const { snapshots } = gather(cloud);
    await cloud.settle();
    // Setting the length to 0 empties the list in place, so a snapshot that shared its list with
    // the store would lose the stored items.
    (snapshots[0].docs[0].data().list as FieldValue[]).length = 0;

    expect(cloud.dump(doc('d'))).toEqual({ list: [1, { deep: 'a' }], map: { inner: [true] } });
  });

  it('copies flat maps out too, also once an update has put a map or a list in them', async () => {
    const cloud = createMemoryCloud();
    const date = new Timestamp(5, 6);
    await cloud.store.set(doc('flat'), { text: 'a', date });
    // This document holds no map or list yet, so copying its top level would be enough. The update
    // below ends that, and later reads must then copy deeper.
    const flat = (await cloud.store.getDocument(doc('flat'))).data() as DocumentData;
    flat.text = 'changed';
    flat.added = true;
    await cloud.store.update(doc('flat'), { nested: { inner: [1] } });
    const nested = (await cloud.store.getDocument(doc('flat'))).data() as DocumentData;
    ((nested.nested as DocumentData).inner as FieldValue[]).push(2);
    (nested.nested as DocumentData).more = 'x';
    // This update names only `text`, but the document still holds the nested map from the update
    // before. The next read must still copy that map, although nothing nested was written this
    // time.
    await cloud.store.update(doc('flat'), { text: 'b' });
    const again = (await cloud.store.getDocument(doc('flat'))).data() as DocumentData;
    (again.nested as DocumentData).more = 'y';

    expect(cloud.dump(doc('flat'))).toEqual({ text: 'b', date, nested: { inner: [1] } });
    // `toBe` checks identity: the Timestamp comes out as the same instance that was stored, unlike
    // maps and lists, which are copied.
    expect(again.date).toBe(date);
  });

  // Each row holds one value that cannot be stored, some at the top level and some deep down, so
  // the check has to walk the whole tree. The last row breaks the rule that the document itself is
  // a map.
  it.each<[string, unknown]>([
    ['an undefined field', { a: undefined }],
    ['an undefined value deep in a map', { a: { b: { c: undefined } } }],
    ['a Date', { at: new Date(0) }],
    ['a custom object', { value: new (class Point { x = 1 })() }],
    ['a function', { f: () => 1 }],
    ['a list directly inside a list', { grid: [[1, 2]] }],
    ['an empty field name', { '': 1 }],
    ['a reserved field name', { __name__: 1 }],
    ['a list as the document', [1, 2]],
  ])('refuses %s with invalid-argument and stores nothing', async (_, data) => {
    const cloud = createMemoryCloud();
    // The promise is handed over directly, so the refusal must arrive as a rejection. An error
    // thrown by `set` itself would escape `codeOf` and fail the test.
    expect(await codeOf(cloud.store.set(doc('d'), data as DocumentData))).toBe('invalid-argument');
    expect(await codeOf(cloud.store.add(coll, data as DocumentData))).toBe('invalid-argument');
    // `add` chooses its own id, so looking for `d` alone would not show a document it had left
    // behind. The whole collection must be empty.
    expect(cloud.docs(coll)).toEqual([]);
  });

  it('accepts lists inside maps inside lists', async () => {
    const cloud = createMemoryCloud();
    // The counterpart of the refused `grid` row above: a list may not be a direct item of a list,
    // but a map between the two makes it valid, and the inner list may be empty.
    await cloud.store.set(doc('d'), { rows: [{ cells: [1, 2] }, { cells: [] }] });
    expect(cloud.dump(doc('d'))).toEqual({ rows: [{ cells: [1, 2] }, { cells: [] }] });
  });

  it('matches equality queries by value: NaN equals NaN, a missing field never matches', async () => {
    const cloud = createMemoryCloud();
    // In JavaScript `NaN === NaN` is false, so a query that compared with `===` would never find
    // this document.
    cloud.seed(doc('nan'), { k: NaN });
    cloud.seed(doc('null'), { k: null });
    // This document has no `k` at all. The query for null must return only `null`, so a missing
    // field may not be treated as null.
    cloud.seed(doc('none'), {});
    cloud.seed(doc('stamp'), { k: new Timestamp(3, 4) });
    const ids = async (value: FieldValue) => (await cloud.store.queryEqual(coll, 'k', value)).map((d) => d.id);
    expect(await ids(NaN)).toEqual(['nan']);
    expect(await ids(null)).toEqual(['null']);
    // 3000 ms gives a Timestamp that differs from `(3, 4)` only in its second part, so both parts
    // must be compared. The next query uses a new but equal instance, which must match.
    expect(await ids(Timestamp.fromMillis(3000))).toEqual([]);
    expect(await ids(new Timestamp(3, 4))).toEqual(['stamp']);
  });

  it('orders ids by code unit, not by locale', async () => {
    const cloud = createMemoryCloud();
    // The ids are seeded out of order. By code unit they are 48, 65, 66, 95, 97 and 98 for `0 A B
    // _ a b`, whereas a locale sort would usually put `a` next to `A`.
    for (const id of ['b', 'B', 'a', 'A', '_', '0']) cloud.seed(doc(id), {});
    expect(cloud.docs(coll).map((d) => d.id)).toEqual(['0', 'A', 'B', '_', 'a', 'b']);
  });

  it('keeps sub-collections when their parent document is deleted', async () => {
    const cloud = createMemoryCloud();
    const child = docPath('users', 'u1', 'items', 'd', 'sub', 's1');
    await cloud.store.set(doc('d'), { a: 1 });
    await cloud.store.set(child, { b: 2 });
    // The child's path runs through the deleted document, yet deleting touches that one document
    // only; what lies below it stays readable.
    await cloud.store.delete(doc('d'));
    expect(cloud.dump(child)).toEqual({ b: 2 });
  });
});

describe('memory cloud with own writes first', () => {
  // Two clients on one back end where a writer's own listeners hear of a write before the server
  // takes it. The mode is set on the back end, so it holds for both clients.
  function twoDevices() {
    const backend = createMemoryBackend({ ownWritesFirst: true });
    const writer = backend.client({ uid: 'writer' });
    const other = backend.client({ uid: 'other' });
    return { backend, writer, other };
  }

  it("tells the writer's listeners before the server accepts, everyone else after", async () => {
    const { backend, writer, other } = twoDevices();
    const mine = gather(writer);
    const theirs = gather(other);
    // Lets the starting snapshots arrive first, so that everything after them in the two arrays
    // comes from the write under test.
    await backend.settle();
    const order: string[] = [];
    // Runs inside the listener callbacks, so each entry records whether the back end held the
    // document at the moment of that delivery.
    const stored = () => (backend.dump(doc('a')) ? 'stored' : 'not stored');
    writer.store.listen(coll, (s) => s.changes.forEach((c) => order.push(`mine ${c.type}, ${stored()}`)));
    other.store.listen(coll, (s) => s.changes.forEach((c) => order.push(`theirs ${c.type}, ${stored()}`)));
    await backend.settle();

    const written = writer.store.set(doc('a'), { n: 1 }).then(() => order.push('accepted'));
    // Checked right after the call, before anything is awaited: the write has begun but the server
    // does not have it yet.
    expect(backend.dump(doc('a'))).toBeUndefined();
    await written;
    await backend.settle();
    // Sorting drops the order in which the three entries came, which this test does not fix. The
    // timing that matters is in the text itself: not stored for the writer, stored for the other
    // client.
    expect(order.sort()).toEqual(['accepted', 'mine added, not stored', 'theirs added, stored']);
    // Exactly one snapshot after the starting one: when the server accepts the write, the writer
    // is not told a second time.
    expect(summary(mine.snapshots).slice(1)).toEqual([[['added', 'a', { n: 1 }]]]);
    expect(summary(theirs.snapshots).slice(1)).toEqual([[['added', 'a', { n: 1 }]]]);
  });

  // Each row lists the two snapshots the writer gets, first its own write and then the return to
  // the server's state. For the refused update, `{ n: 1 }` becomes `{ n: 1, m: 1 }` and then `{ n:
  // 1 }` again; a refused delete comes back as `added`, because the listener had already dropped
  // the document.
  it.each<[string, (store: CloudStore) => Promise<unknown>, 'set' | 'update' | 'delete', [string, string, DocumentData][][]]>([
    ['a refused set', (store) => store.set(doc('a'), { n: 2 }), 'set', [[['modified', 'a', { n: 2 }]], [['modified', 'a', { n: 1 }]]]],
    ['a refused update', (store) => store.update(doc('a'), { m: 1 }), 'update', [[['modified', 'a', { n: 1, m: 1 }]], [['modified', 'a', { n: 1 }]]]],
    ['a refused delete', (store) => store.delete(doc('a')), 'delete', [[['removed', 'a', { n: 1 }]], [['added', 'a', { n: 1 }]]]],
  ])('shows %s to the writer, then takes it back; nobody else hears of it', async (_, write, operation, expected) => {
    const { backend, writer, other } = twoDevices();
    writer.seed(doc('a'), { n: 1 });
    const mine = gather(writer);
    const theirs = gather(other);
    await backend.settle();

    // The failure is planned on the writer, yet its listeners still see the write first, so the
    // refusal comes after the local step and not in place of it.
    writer.failNext(operation, 'permission-denied');
    expect(await codeOf(write(writer.store))).toBe('permission-denied');
    await backend.settle();
    expect(summary(mine.snapshots).slice(1)).toEqual(expected);
    // The one snapshot is the starting one; a write that was refused must never reach other
    // clients.
    expect(theirs.snapshots).toHaveLength(1);
    expect(backend.dump(doc('a'))).toEqual({ n: 1 });
  });

  it('adds under an id known at once, and an update of a missing document changes nothing locally', async () => {
    const { backend, writer } = twoDevices();
    const mine = gather(writer);
    await backend.settle();
    // The id returned must equal the one the listener was given, and there is only one snapshot.
    // An id replaced on acceptance would show up as a further change.
    const id = await writer.store.add(coll, { n: 1 });
    // With no document to merge into, there is nothing to show locally, so this call rejects
    // without adding a snapshot to `mine`.
    expect(await codeOf(writer.store.update(doc('missing'), { n: 1 }))).toBe('not-found');
    await backend.settle();
    expect(summary(mine.snapshots).slice(1)).toEqual([[['added', id, { n: 1 }]]]);
    expect(backend.dump(doc(id))).toEqual({ n: 1 });
  });
});

describe('memory cloud offline writes with own writes first', () => {
  it("shows the writer its writes at once and lets them reach the server, in order, once back online", async () => {
    const backend = createMemoryBackend({ ownWritesFirst: true });
    const writer = backend.client({ uid: 'writer' });
    const other = backend.client({ uid: 'other' });
    const mine = gather(writer);
    const theirs = gather(other);
    await backend.settle();
    writer.setOffline(true);
    const settled: string[] = [];
    // These promises are kept and not awaited, because they stay pending while the client is
    // offline; waiting here would stop the test before it goes back online.
    const first = writer.store.set(doc('a'), { n: 1 }).then(() => settled.push('a'));
    const second = writer.store.update(doc('a'), { m: 2 }).then(() => settled.push('a again'));
    await backend.settle();
    // The second write builds on the first one's local result: `{ n: 1 }` merged with `{ m: 2 }`
    // gives both fields, although the server has neither write yet.
    expect(summary(mine.snapshots).slice(1)).toEqual([[['added', 'a', { n: 1 }]], [['modified', 'a', { n: 1, m: 2 }]]]);
    expect(theirs.snapshots).toHaveLength(1);
    expect(settled).toEqual([]);
    expect(backend.dump(doc('a'))).toBeUndefined();

    writer.setOffline(false);
    // Going online sends the queued writes in the order they were made. The order matters: an
    // update that arrived before its set would meet a missing document.
    await Promise.all([first, second]);
    await backend.settle();
    expect(settled).toEqual(['a', 'a again']);
    expect(backend.dump(doc('a'))).toEqual({ n: 1, m: 2 });
    // `flat()` joins the snapshots, so the test fixes the order of the changes but not how they
    // are divided into snapshots.
    expect(summary(theirs.snapshots).slice(1).flat()).toEqual([
      ['added', 'a', { n: 1 }],
      ['modified', 'a', { n: 1, m: 2 }],
    ]);
  });
});

describe('memory cloud offline reads', () => {
  it('fails every read with unavailable while offline, as a server read does, and reads again once back', async () => {
    const cloud = createMemoryCloud();
    cloud.seed(doc('a'), { n: 1 });
    cloud.setOffline(true);
    expect(await codeOf(cloud.store.getDocument(doc('a')))).toBe('unavailable');
    // Even a document that does not exist gives `unavailable`. Answering "does not exist" would be
    // a statement about the server, which an offline client cannot make.
    expect(await codeOf(cloud.store.getDocument(doc('missing')))).toBe('unavailable');
    expect(await codeOf(cloud.store.getCollection(coll))).toBe('unavailable');
    expect(await codeOf(cloud.store.queryEqual(coll, 'n', 1))).toBe('unavailable');
    // Being offline belongs to one client: a second client on the same back end still reads the
    // document.
    await expect(cloud.connectAs().store.getDocument(doc('a'))).resolves.toMatchObject({ exists: true });

    cloud.setOffline(false);
    expect((await cloud.store.getCollection(coll)).map((d) => d.id)).toEqual(['a']);
  });
});

describe('memory cloud listeners', () => {
  it('delivers after the writing call has returned, one snapshot per write, in order', async () => {
    const cloud = createMemoryCloud();
    const { snapshots } = gather(cloud);
    // `listen` returns before its first callback, so a caller can store the unsubscribe function
    // before any snapshot arrives.
    expect(snapshots).toHaveLength(0);
    await cloud.settle();
    expect(summary(snapshots)).toEqual([[]]);

    // `void` starts the writes without waiting, so all three are under way before any delivery.
    // They must still give three snapshots, not one combined.
    void cloud.store.set(doc('a'), { n: 1 });
    void cloud.store.set(doc('b'), { n: 1 });
    void cloud.store.update(doc('a'), { n: 2 });
    expect(snapshots).toHaveLength(1);
    await cloud.settle();
    expect(summary(snapshots)).toEqual([[], [['added', 'a', { n: 1 }]], [['added', 'b', { n: 1 }]], [['modified', 'a', { n: 2 }]]]);
    // Each snapshot shows the collection as of its own write, not as it is on delivery: the one
    // for `a` does not list `b`, though `b` was written before the listener was called.
    expect(snapshots[2].docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(snapshots[1].docs.map((d) => d.id)).toEqual(['a']);
  });

  it('reports a change back to an earlier value, and a removal of a changed document as last seen', async () => {
    const cloud = createMemoryCloud();
    cloud.seed(doc('a'), { n: 0 });
    const { snapshots } = gather(cloud);
    await cloud.store.update(doc('a'), { n: 1 });
    // Here `n` goes from 0 to 1 and back to 0. Outside a hold the steps are not netted out, so the
    // listener hears of both.
    await cloud.store.update(doc('a'), { n: 0 });
    await cloud.store.update(doc('a'), { n: 2 });
    await cloud.store.delete(doc('a'));
    await cloud.settle();
    expect(summary(snapshots).slice(1)).toEqual([
      [['modified', 'a', { n: 1 }]],
      [['modified', 'a', { n: 0 }]],
      [['modified', 'a', { n: 2 }]],
      [['removed', 'a', { n: 2 }]],
    ]);
  });

  it('reports a document set again after its removal as added, with the new data', async () => {
    const cloud = createMemoryCloud();
    cloud.seed(doc('a'), { n: 0 });
    const { snapshots } = gather(cloud);
    await cloud.settle();
    await cloud.store.delete(doc('a'));
    await cloud.settle();
    await cloud.store.set(doc('a'), { n: 1 });
    await cloud.settle();
    // After a removal the listener's record of the document must be gone; if it were kept, the
    // second write would be reported as `modified`.
    expect(summary(snapshots).slice(1)).toEqual([[['removed', 'a', { n: 0 }]], [['added', 'a', { n: 1 }]]]);
  });

  it('sends no snapshot for a write that changes nothing', async () => {
    const cloud = createMemoryCloud();
    cloud.seed(doc('a'), { n: 1, m: { x: [1] } });
    const { snapshots } = gather(cloud);
    // The same content with its keys in another order. Equality must go by field and value, deep
    // into maps and lists, and not by key order.
    await cloud.store.set(doc('a'), { m: { x: [1] }, n: 1 });
    await cloud.store.update(doc('a'), { n: 1 });
    await cloud.store.delete(doc('missing'));
    await cloud.settle();
    // Neither the equal set, the equal update nor the deletion of a missing document adds to the
    // starting snapshot.
    expect(snapshots).toHaveLength(1);
  });

  it('delivers writes of listeners themselves after the current snapshot, without loss', async () => {
    const cloud = createMemoryCloud();
    const seen: string[] = [];
    cloud.store.listen(coll, (s) => {
      for (const c of s.changes) {
        seen.push(`${c.type}:${c.doc.id}`);
        // Writes from inside a delivery. The condition keeps this from running again for `b`, and
        // the new change must queue behind the snapshot being delivered.
        if (c.doc.id === 'a' && c.type === 'added') void cloud.store.set(doc('b'), {});
      }
    });
    await cloud.store.set(doc('a'), {});
    // Waiting has to cover deliveries that only came about during other deliveries, or `b` would
    // be missing from `seen`.
    await cloud.settle();
    expect(seen).toEqual(['added:a', 'added:b']);
  });

  it('keeps delivering to other listeners when one throws', async () => {
    const cloud = createMemoryCloud();
    // The thrown error is reported through `console.error`; the mock keeps it out of the test
    // output and records that it happened.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    cloud.store.listen(coll, () => {
      throw new Error('listener bug');
    });
    const { snapshots } = gather(cloud);
    await cloud.store.set(doc('a'), {});
    await cloud.settle();
    // The starting snapshot and the one for `a` both arrive, and the awaited `set` above did not
    // reject: a listener's error reaches neither other listeners nor the writer.
    expect(snapshots).toHaveLength(2);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('delivers nothing after unsubscribe, also what was already due', async () => {
    const cloud = createMemoryCloud();
    const { snapshots, stop } = gather(cloud);
    void cloud.store.set(doc('a'), {});
    // Two deliveries are due at this point, the starting snapshot and the one for `a`. Both must
    // be dropped, so being unsubscribed has to count at delivery time too.
    stop();
    await cloud.settle();
    expect(snapshots).toHaveLength(0);
  });

  it('reports a listener failure asynchronously to its error handler', async () => {
    const cloud = createMemoryCloud();
    cloud.failNext('listen', 'permission-denied', { path: coll });
    const errors: CloudError[] = [];
    const snapshots: CollectionSnapshot[] = [];
    cloud.store.listen(coll, (s) => snapshots.push(s), (e) => errors.push(e));
    // The error handler follows the same rule as snapshots and is not called from within `listen`
    // itself.
    expect(errors).toHaveLength(0);
    await cloud.settle();
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
    // A listener that has failed is finished: it gets no starting snapshot, and this later write
    // does not revive it.
    await cloud.store.set(doc('a'), {});
    await cloud.settle();
    expect(snapshots).toHaveLength(0);
  });
});

describe('memory cloud held deliveries', () => {
  // A write that has yet to run. The table below is built before any cloud exists, so each step is
  // given its store later.
  type Step = (store: CloudStore) => Promise<unknown>;
  const set = (id: string, data: DocumentData): Step => (s) => s.set(doc(id), data);
  const update = (id: string, data: DocumentData): Step => (s) => s.update(doc(id), data);
  const remove = (id: string): Step => (s) => s.delete(doc(id));

  // Each row gives writes made during a hold and the net change a listener gets at the flush,
  // measured against what it last saw. `old` starts at 0, goes to 5 and is removed, so it is
  // reported with 0, because 5 was never delivered.
  it.each<[string, Step[], [string, string, DocumentData][]]>([
    ['added then modified: added with the last data', [set('new', { n: 1 }), update('new', { n: 2 })], [['added', 'new', { n: 2 }]]],
    ['added then removed: nothing', [set('new', { n: 1 }), remove('new')], []],
    ['modified then removed: removed as last seen', [update('old', { n: 5 }), remove('old')], [['removed', 'old', { n: 0 }]]],
    ['modified twice: one modification', [update('old', { n: 1 }), update('old', { n: 2 })], [['modified', 'old', { n: 2 }]]],
    ['removed then written again: modified', [remove('old'), set('old', { n: 9 })], [['modified', 'old', { n: 9 }]]],
    ['removed then restored as it was: nothing', [remove('old'), set('old', { n: 0 })], []],
    [
      'several documents: removed, then added, then modified, each by id',
      [set('z', { n: 1 }), update('old', { n: 1 }), set('a', { n: 1 }), update('z', { n: 2 }), remove('gone'), set('b', { n: 1 })],
      [
        ['removed', 'gone', { n: 0 }],
        ['added', 'a', { n: 1 }],
        ['added', 'b', { n: 1 }],
        ['added', 'z', { n: 2 }],
        ['modified', 'old', { n: 1 }],
      ],
    ],
  ])('%s', async (_, steps, expected) => {
    const cloud = createMemoryCloud();
    cloud.seed(doc('old'), { n: 0 });
    cloud.seed(doc('gone'), { n: 0 });
    const { snapshots } = gather(cloud);
    await cloud.settle();

    // The hold starts after the first snapshot has arrived, so `gone` and `old` at 0 are the state
    // the net changes are measured from.
    cloud.hold();
    for (const step of steps) await step(cloud.store);
    await cloud.settle();
    // `settle()` does not end a hold: it returns with the changes still waiting, and only
    // `flush()` lets them out.
    expect(snapshots).toHaveLength(1);
    await cloud.flush();

    // When the writes cancel out, no snapshot is sent at all, not one with an empty list of
    // changes.
    expect(summary(snapshots.slice(1))).toEqual(expected.length === 0 ? [] : [expected]);
  });

  it('gives every listener one snapshot and leaves other collections alone', async () => {
    const backend = createMemoryBackend();
    const app = backend.client();
    const companion = backend.client();
    const other = collPath('users', 'u1', 'other');
    const first = gather(app);
    const second = gather(companion);
    const unrelated = gather(app, other);
    await backend.settle();

    // The hold covers listeners of other clients too: `app` does not batch, yet it gets both
    // documents in one snapshot. The result of the work is passed through to the caller.
    const result = await companion.batch(async () => {
      await companion.store.add(coll, { n: 1 });
      await companion.store.add(coll, { n: 2 });
      return 'done';
    });

    expect(result).toBe('done');
    for (const { snapshots } of [first, second]) {
      expect(snapshots).toHaveLength(2);
      // `add` makes up the ids and changes are sorted by id, so the order of the two is not known
      // beforehand. The test compares type and `n` and sorts them itself.
      expect(snapshots[1].changes.map((c) => [c.type, c.doc.data().n]).sort()).toEqual([
        ['added', 1],
        ['added', 2],
      ]);
    }
    expect(unrelated.snapshots).toHaveLength(1);
  });

  it('starts a listener opened during a hold with everything added at the flush', async () => {
    const cloud = createMemoryCloud();
    cloud.seed(doc('b'), { n: 0 });
    cloud.hold();
    const { snapshots } = gather(cloud);
    await cloud.store.set(doc('a'), { n: 1 });
    await cloud.store.update(doc('b'), { n: 2 });
    await cloud.settle();
    // The starting snapshot is held back as well, not just the changes after it.
    expect(snapshots).toHaveLength(0);
    await cloud.flush();
    // `b` existed before the hold and was updated during it, yet it is `added` with `n: 2`: this
    // listener has seen nothing so far, so all it is given is new to it.
    expect(summary(snapshots)).toEqual([
      [
        ['added', 'a', { n: 1 }],
        ['added', 'b', { n: 2 }],
      ],
    ]);
  });

  it('flushes when the batched work fails, and a batch inside a batch does not flush early', async () => {
    const cloud = createMemoryCloud();
    const { snapshots } = gather(cloud);
    await cloud.settle();
    const failing = cloud.batch(async () => {
      await cloud.store.set(doc('a'), {});
      await cloud.batch(() => cloud.store.set(doc('b'), {}));
      // The inner batch has ended by now, but the outer one still holds, so only the starting
      // snapshot is there. If this check fails, its error replaces `work failed`, so the test
      // fails below and the mistake is not lost.
      expect(snapshots).toHaveLength(1);
      throw new Error('work failed');
    });
    await expect(failing).rejects.toThrow('work failed');
    // Read without a `settle()` in between: by the time the batch rejects, its flush has already
    // delivered both writes in one snapshot.
    expect(summary(snapshots)[1].map(([type, id]) => `${type}:${id}`)).toEqual(['added:a', 'added:b']);
  });
});

describe('memory cloud auth', () => {
  it('signs in a given user directly and tells the state stream', async () => {
    const cloud = createMemoryCloud();
    const states: (string | null)[] = [];
    cloud.auth.authState().subscribe((u) => states.push(u?.email ?? null));
    const user = cloud.signInAs({ email: 'Patient@Example.com', displayName: 'Pat' });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(cloud.auth.currentUser()).toEqual({ uid: user.uid, email: 'patient@example.com', displayName: 'Pat', photoURL: null });
    // The stream gives its current value, null, on subscribing and the new user as soon as
    // `signInAs` returns; nothing is awaited here. The e-mail appears in lower case.
    expect(states).toEqual([null, 'patient@example.com']);

    // The address is the same apart from its letter case, so it finds the existing account. That
    // user is already signed in, so the stream sends nothing new.
    expect(cloud.signInAs({ email: 'patient@example.com' }).uid).toBe(user.uid);
    expect(states).toHaveLength(2);
    expect(cloud.signInAs({ uid: 'x'.repeat(28) }).uid).toBe('x'.repeat(28));
  });

  it('gives each client its own signed-in user over shared accounts and data', async () => {
    const app = createMemoryCloud({ user: { email: 'one@example.com', password: 'secret1' } });
    const device = app.connectAs();
    // The account was made through `app`, but being signed in belongs to a client, so a new device
    // starts with nobody.
    expect(device.auth.currentUser()).toBeNull();
    expect((await device.auth.signIn('ONE@example.com', 'secret1')).uid).toBe(app.auth.currentUser()?.uid);
    const companion = app.connectAs({ email: 'pro@example.com' });
    await companion.store.set(doc('d'), { from: 'companion' });
    expect((await app.store.getDocument(doc('d'))).data()).toEqual({ from: 'companion' });
    await device.auth.signOut();
    expect(app.auth.currentUser()?.email).toBe('one@example.com');
  });

  it.each<[string, (cloud: MemoryCloud) => Promise<unknown>]>([
    ['missing-password', (c) => c.auth.signIn('one@example.com', '')],
    ['missing-password', (c) => c.auth.signUp('two@example.com', '')],
    ['invalid-email', (c) => c.auth.signUp('one@example', 'secret1')],
    ['user-not-found', (c) => c.auth.sendPasswordResetEmail('nobody@example.com')],
    ['unauthenticated', (c) => c.auth.deleteUser()],
    ['wrong-password', (c) => c.auth.signIn('cred@example.com', 'anything')],
  ])('fails with %s', async (code, attempt) => {
    const cloud = createMemoryCloud();
    cloud.signInAs({ email: 'one@example.com', password: 'secret1' });
    cloud.signInAs({ email: 'cred@example.com' });
    // `deleteUser` has to meet a client with nobody signed in to give `unauthenticated`.
    await cloud.auth.signOut();
    expect(await codeOf(attempt(cloud))).toBe(code);
  });

  it('records password-reset mails', async () => {
    const cloud = createMemoryCloud();
    await cloud.auth.signUp('one@example.com', 'secret1');
    await cloud.auth.sendPasswordResetEmail('One@example.com');
    expect(cloud.passwordResetEmails()).toEqual(['one@example.com']);
  });

  it('refuses credential sign-in until a test allows it', async () => {
    const cloud = createMemoryCloud();
    const google = { provider: 'google', idToken: 'id-1', accessToken: 'access-1' } as const;
    expect(await codeOf(cloud.auth.signInWithCredential(google))).toBe('operation-not-allowed');

    cloud.allowCredentialSignIn({ email: 'g@example.com', displayName: 'Gee', photoURL: 'https://example.com/p.png' });
    const user = await cloud.auth.signInWithCredential(google);
    expect(user).toEqual({ uid: user.uid, email: 'g@example.com', displayName: 'Gee', photoURL: 'https://example.com/p.png' });
    expect(cloud.auth.currentUser()?.uid).toBe(user.uid);
    // Another provider and another token still lead to the same account, since the allowed profile
    // has an e-mail and that decides who signs in.
    expect((await cloud.auth.signInWithCredential({ provider: 'apple', idToken: 'other', accessToken: null })).uid).toBe(user.uid);

    cloud.allowCredentialSignIn(false);
    expect(await codeOf(cloud.auth.signInWithCredential(google))).toBe('operation-not-allowed');
  });

  it('yields one account per provider token when the allowed profile has no e-mail', async () => {
    const cloud = createMemoryCloud();
    // Without a profile there is no e-mail to find an account by, so the id token takes its place:
    // `token-a` gives the same user twice, `token-b` a new one, and null leaves nothing to go by
    // and is refused.
    cloud.allowCredentialSignIn();
    const apple = (idToken: string | null) => cloud.auth.signInWithCredential({ provider: 'apple', idToken, accessToken: null });
    const first = await apple('token-a');
    expect(first.email).toBeNull();
    expect((await apple('token-a')).uid).toBe(first.uid);
    expect((await apple('token-b')).uid).not.toBe(first.uid);
    expect(await codeOf(apple(null))).toBe('invalid-credential');
  });

  it('joins a credential sign-in to the password account of the same e-mail', async () => {
    const cloud = createMemoryCloud();
    const byPassword = await cloud.auth.signUp('same@example.com', 'secret1');
    // Written in capitals to show that joining the accounts ignores letter case, as password
    // sign-in does.
    cloud.allowCredentialSignIn({ email: 'SAME@example.com' });
    const byGoogle = await cloud.auth.signInWithCredential({ provider: 'google', idToken: 't', accessToken: 't' });
    expect(byGoogle.uid).toBe(byPassword.uid);
  });

  it('deletes the account: the e-mail can sign up again under a new id', async () => {
    const cloud = createMemoryCloud();
    const first = await cloud.auth.signUp('one@example.com', 'secret1');
    await cloud.auth.deleteUser();
    expect(cloud.auth.currentUser()).toBeNull();
    // Works only if the deletion frees the e-mail. The new id keeps data stored under the old one
    // from passing to the new account.
    const second = await cloud.auth.signUp('one@example.com', 'secret1');
    expect(second.uid).not.toBe(first.uid);
  });
});

describe('memory cloud failNext', () => {
  const path = doc('d');
  const file = filePaths.chatImage('p1', 'f1');
  // Each call must be able to succeed on the client prepared below, since it is made twice and the
  // second time has to work. A new operation added here may need more preparation there.
  const calls: [MemoryOperation, (c: MemoryCloud) => Promise<unknown>][] = [
    ['signUp', (c) => c.auth.signUp('new@example.com', 'secret1')],
    ['signIn', (c) => c.auth.signIn('one@example.com', 'secret1')],
    ['signInWithCredential', (c) => c.auth.signInWithCredential({ provider: 'google', idToken: 't', accessToken: 't' })],
    ['sendPasswordResetEmail', (c) => c.auth.sendPasswordResetEmail('one@example.com')],
    ['signOut', (c) => c.auth.signOut()],
    ['deleteUser', (c) => c.auth.deleteUser()],
    ['getDocument', (c) => c.store.getDocument(path)],
    ['getCollection', (c) => c.store.getCollection(coll)],
    ['queryEqual', (c) => c.store.queryEqual(coll, 'n', 1)],
    ['add', (c) => c.store.add(coll, { n: 1 })],
    ['set', (c) => c.store.set(path, { n: 2 })],
    ['update', (c) => c.store.update(path, { n: 3 })],
    ['delete', (c) => c.store.delete(path)],
    ['upload', (c) => c.files.upload(file, new Uint8Array([1]))],
    ['downloadUrl', (c) => c.files.downloadUrl(file)],
    ['deleteFile', (c) => c.files.delete(file)],
  ];

  it.each(calls)('makes the next %s fail once, then lets it work', async (operation, call) => {
    const cloud = createMemoryCloud({ user: { email: 'one@example.com', password: 'secret1' } });
    cloud.allowCredentialSignIn();
    cloud.seed(path, { n: 0 });
    // Must come before `failNext`: in the `upload` row this call would otherwise use up the
    // planned failure.
    await cloud.files.upload(file, new Uint8Array([0]));
    // Records all that a call could change, to show that a planned failure strikes before any
    // effect. Documents are counted because `add` would store one under an unknown id.
    const before = { doc: cloud.dump(path), docs: cloud.docs(coll).length, file: cloud.fileBytes(file), user: cloud.auth.currentUser() };

    cloud.failNext(operation, 'unavailable', { message: 'planned' });
    expect(await codeOf(call(cloud))).toBe('unavailable');
    expect({ doc: cloud.dump(path), docs: cloud.docs(coll).length, file: cloud.fileBytes(file), user: cloud.auth.currentUser() }).toEqual(before);
    // The plan is used up by one call. This also shows that the first failure came from the plan
    // and not from a call that could not work anyway.
    expect(await codeOf(call(cloud))).toBe('no failure');
  });

  it('fails only the call on the given path', async () => {
    const cloud = createMemoryCloud();
    cloud.failNext('set', 'permission-denied', { path: doc('b') });
    // A call on another path neither fails nor uses up the plan, which waits for the first `set`
    // on `b`.
    await cloud.store.set(doc('a'), {});
    expect(await codeOf(cloud.store.set(doc('b'), {}))).toBe('permission-denied');
    await cloud.store.set(doc('b'), {});
    expect(cloud.docs(coll).map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('applies to the client it was planned on only', async () => {
    const cloud = createMemoryCloud();
    const other = cloud.connectAs();
    cloud.failNext('getDocument', 'unavailable');
    // Reading a missing document is not an error, so this shows only that the other client does
    // not share the plan.
    expect(await codeOf(other.store.getDocument(doc('a')))).toBe('no failure');
    expect(await codeOf(cloud.store.getDocument(doc('a')))).toBe('unavailable');
  });
});

describe('memory cloud files', () => {
  const path = filePaths.chatAudio('p1', 1700000000123);

  // The source is a function of the cloud because a local file must first be registered on the
  // very cloud that uploads it.
  it.each<[string, (cloud: MemoryCloud) => { uri: string }, number[]]>([
    ['a base64 data address', () => ({ uri: 'data:audio/mpeg;base64,AAEC/w==' }), [0, 1, 2, 255]],
    ['a plain data address', () => ({ uri: 'data:text/plain,h%C3%A9' }), [104, 195, 169]],
    [
      'a registered local file',
      (cloud) => {
        cloud.putLocalFile('file:///cache/photo.jpg', new Uint8Array([9, 8]));
        return { uri: 'file:///cache/photo.jpg' };
      },
      [9, 8],
    ],
  ])('uploads from %s', async (_, source, expected) => {
    const cloud = createMemoryCloud();
    await cloud.files.upload(path, source(cloud));
    expect(Array.from(cloud.fileBytes(path) ?? [])).toEqual(expected);
  });

  it('uploads from a download address of another file', async () => {
    const cloud = createMemoryCloud();
    const first = filePaths.chatImage('p1', 'a');
    await cloud.files.upload(first, new Uint8Array([5, 6]));
    // The address given out for one file is itself a valid upload source, and its bytes are copied
    // to the second path.
    await cloud.files.upload(path, { uri: await cloud.files.downloadUrl(first) });
    expect(Array.from(cloud.fileBytes(path) ?? [])).toEqual([5, 6]);
  });

  it('fails with not-found for an unknown local address', async () => {
    const cloud = createMemoryCloud();
    expect(await codeOf(cloud.files.upload(path, { uri: 'file:///nowhere.jpg' }))).toBe('not-found');
    // The source is read before anything is stored, so a failed upload leaves no empty file
    // behind.
    expect(cloud.fileBytes(path)).toBeUndefined();
  });

  it('keeps the content type given, else the blob type, else a generic one', async () => {
    const cloud = createMemoryCloud();
    const types: string[] = [];
    // All three uploads go to the same path, and each replaces the type kept before. The last has
    // neither a given type nor a blob, so it must fall back to the generic one and not keep
    // `image/png`.
    for (const [source, type] of [
      [new Uint8Array([1]), 'audio/mpeg'],
      [new Blob([new Uint8Array([1])], { type: 'image/png' }), undefined],
      [new Uint8Array([1]), undefined],
    ] as const) {
      await cloud.files.upload(path, source, type);
      types.push(cloud.backend.file(path)?.contentType ?? '');
    }
    expect(types).toEqual(['audio/mpeg', 'image/png', 'application/octet-stream']);
  });

  it('copies the uploaded bytes and keeps the address only as long as the upload', async () => {
    const cloud = createMemoryCloud();
    const bytes = new Uint8Array([1, 2, 3]);
    await cloud.files.upload(path, bytes);
    // Changes the caller's array after the upload; the bytes read back below must still begin with
    // 1.
    bytes[0] = 99;
    const url = await cloud.files.downloadUrl(path);
    expect(url).toMatch(/^memory:\/\//);
    // Asking again without a new upload gives the same address, so one handed out earlier goes on
    // working.
    expect(await cloud.files.downloadUrl(path)).toBe(url);
    expect(Array.from(cloud.readUrl(url))).toEqual([1, 2, 3]);
    // The path alone is not enough to read a file: a token that does not match gives the same code
    // as a missing file.
    expect(await codeOf(() => cloud.readUrl(url.replace(/token=\w+/, 'token=guess')))).toBe('not-found');

    // A new upload to the same path ends the old address, so nobody reads the new bytes through
    // it.
    await cloud.files.upload(path, new Uint8Array([4]));
    expect(await codeOf(() => cloud.readUrl(url))).toBe('not-found');
    await cloud.files.delete(path);
    expect(cloud.backend.filePathList()).toEqual([]);
  });

  it('gives the full path without a leading slash', () => {
    const cloud = createMemoryCloud();
    expect(cloud.files.fullPath(path)).toBe('kelvora/p1/messages/audio/audio1700000000123}.jpg');
  });
});

describe('memory cloud close', () => {
  it('stops listeners, ends the state stream and refuses further calls', async () => {
    const backend = createMemoryBackend();
    const cloud = backend.client({ email: 'one@example.com' });
    const other = backend.client();
    const { snapshots } = gather(cloud);
    let completed = false;
    cloud.auth.authState().subscribe({ complete: () => (completed = true) });
    await backend.settle();

    await cloud.close();
    // Written through the other client, since the closed one refuses calls. The closed client's
    // listener must not hear of it, so its count stays at the starting snapshot.
    await other.store.set(doc('a'), {});
    await backend.settle();
    expect(snapshots).toHaveLength(1);
    expect(completed).toBe(true);
    expect(await codeOf(cloud.store.getDocument(doc('a')))).toBe('failed-precondition');
    // Closing affects one client; the back end and its other clients go on working.
    expect(await codeOf(other.store.getDocument(doc('a')))).toBe('no failure');
  });
});

describe('memory cloud inspection', () => {
  it('seeds documents that listeners hear of, and dumps copies', async () => {
    const cloud = createMemoryCloud();
    const { snapshots } = gather(cloud);
    await cloud.settle();
    // `seed` returns nothing to wait for, but listeners still hear of it through the usual
    // delivery, hence the `settle()` after it.
    cloud.seed(doc('s'), { at: new Timestamp(1, 2) });
    await cloud.settle();
    expect(summary(snapshots)[1]).toEqual([['added', 's', { at: new Timestamp(1, 2) }]]);
    const dumped = cloud.dump(doc('s')) as DocumentData;
    // Changes the dumped copy; the next line reads the store again to show that the document kept
    // its Timestamp.
    dumped.at = null;
    expect(cloud.docs(coll)).toEqual([{ id: 's', data: { at: new Timestamp(1, 2) } }]);
    expect(cloud.dump(doc('none'))).toBeUndefined();
    // Seeding applies the same checks as `set` but throws at once instead of rejecting, so the
    // call is wrapped in a function for `toThrow`.
    expect(() => cloud.seed(doc('bad'), { a: undefined } as unknown as DocumentData)).toThrow(CloudError);
  });
});
