/** @jest-environment node */
import type { CollectionSnapshot,CollPath } from '@/cloud/types';
import { scriptedServer } from '@/testing/scriptedSocket';

import { createLocalCloud, type LocalCloud } from './LocalCloud';
import type { WireChange } from './protocol';

const path = 'conversations/p/messages' as CollPath;
/**
 * `n` defaults to the version, so the data of a change shows which push it came from; pass it
 * separately when the two must differ, as for `f` below (version 3, n 30).
 */
const change = (type: WireChange['type'], id: string, version: number, n = version): WireChange => ({ type, id, version, data: { n } });

/**
 * Opens a client against a scripted server that answers `listen` with `initial`, and returns once
 * the first snapshot is in. Index 0 of `snapshots` is therefore the initial state and later pushes
 * start at index 1. A heartbeat of 0 turns pings off, so no request outside the script is sent.
 */
async function listening(
  initial: WireChange[],
  onWrite: (emit: (changes: WireChange[]) => void) => void = () => undefined,
): Promise<{ cloud: LocalCloud; emit: (changes: WireChange[]) => void; snapshots: CollectionSnapshot[] }> {
  const server = scriptedServer((request, s) => {
    if (request.op === 'listen') s.emit({ sub: 's1', initial: true, changes: initial });
    if (request.op === 'set') onWrite((changes) => s.emit({ sub: 's1', changes }));
  });
  const cloud = createLocalCloud({
    url: 'http://127.0.0.1:1',
    WebSocketImpl: server.WebSocketImpl,
    fetchImpl: (() => Promise.reject(new Error('offline'))) as unknown as typeof fetch,
    heartbeatMs: 0,
  }) as LocalCloud;
  const snapshots: CollectionSnapshot[] = [];
  cloud.store.listen(path, (snapshot) => snapshots.push(snapshot));
  // An empty `initial` must also produce a snapshot, or this loop would not end.
  while (snapshots.length === 0) await new Promise((r) => setTimeout(r, 1));
  return { cloud, emit: (changes) => server.emit({ sub: 's1', changes }), snapshots };
}

const texts = (snapshot: CollectionSnapshot): string[] => snapshot.changes.map((c) => `${c.type}:${c.doc.id}:${String(c.doc.data()?.n)}`);
const ids = (snapshot: CollectionSnapshot): string[] => snapshot.docs.map((d) => d.id);

describe('pushes read together', () => {
  it('become one snapshot with one change per document, from before the batch to after it', async () => {
    const { cloud, emit, snapshots } = await listening([change('added', 'b', 1), change('added', 'd', 1), change('added', 'f', 1)]);
    const first = snapshots[0];
    // No await stands between these emits: a pause here could let part of the batch be delivered
    // as a snapshot of its own.
    emit([change('added', 'a', 1)]);
    emit([change('modified', 'a', 2)]); // added then modified: added, as it is now
    emit([change('modified', 'b', 2)]);
    emit([change('modified', 'b', 3)]); // modified twice: one modification
    emit([change('removed', 'd', 2)]);
    emit([change('added', 'e', 1)]);
    emit([change('removed', 'e', 2)]); // added then removed: nothing
    emit([change('removed', 'f', 2)]);
    emit([change('added', 'f', 3, 30)]); // removed then back: modified
    emit([change('added', 'g', 1)]);
    await new Promise((r) => setTimeout(r, 5));
    expect(snapshots).toHaveLength(2);
    // Removals come first, then additions, then modifications. `d` shows n 1, its data before the
    // batch, although the removal push carried n 2; `e` is absent.
    expect(texts(snapshots[1])).toEqual(['removed:d:1', 'added:a:2', 'added:g:1', 'modified:b:3', 'modified:f:30']);
    expect(ids(snapshots[1])).toEqual(['a', 'b', 'f', 'g']);
    // The snapshot already delivered keeps its own list.
    expect(ids(first)).toEqual(['b', 'd', 'f']);
    await cloud.close();
  });

  it('are delivered before the answer to a later request settles', async () => {
    // The server sends the write's change, then its answer, in one read.
    const { cloud, snapshots } = await listening([], (emit) => emit([change('added', 'x', 1)]));
    // The count is taken at the moment the write settles: the empty initial snapshot plus the one
    // for `x` makes 2. An answer settling first would give 1.
    const answered = cloud.store.set('conversations/p/messages/x' as never, { n: 1 }).then(() => snapshots.length);
    expect(await answered).toBe(2);
    await cloud.close();
  });

  it('give each snapshot its own document list, however many came before and whichever is read first', async () => {
    const { cloud, emit, snapshots } = await listening([change('added', 'm000', 1)]);
    // One snapshot per push: more than the lists left unbuilt in a row.
    for (let n = 1; n <= 150; n++) {
      // Every tenth push removes the id added five pushes earlier: n = 10 removes `m005`.
      emit(n % 10 === 0 ? [change('removed', `m${String(n - 5).padStart(3, '0')}`, 2)] : [change('added', `m${String(n).padStart(3, '0')}`, 1)]);
      // The pause keeps pushes apart, giving 150 snapshots after the initial one.
      await new Promise((r) => setTimeout(r, 1));
    }
    await new Promise((r) => setTimeout(r, 5));
    expect(snapshots).toHaveLength(151);
    // What each snapshot must list: every id added so far, less those removed so far.
    const expected = (k: number): string[] => {
      const live = new Set(['m000']);
      for (let n = 1; n <= k; n++) {
        if (n % 10 === 0) live.delete(`m${String(n - 5).padStart(3, '0')}`);
        else live.add(`m${String(n).padStart(3, '0')}`);
      }
      // Zero-padded ids make text order equal number order.
      return [...live].sort();
    };
    // `snapshots[k]` is the state after k pushes. Reading 150 before 3, and 149 before 70, shows
    // that building one list does not disturb another.
    for (const k of [150, 3, 149, 70, 0, 100, 71]) expect(ids(snapshots[k])).toEqual(expected(k));
    await cloud.close();
  });
});
