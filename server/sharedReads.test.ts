/** @jest-environment node */
import type { Push, WireChange } from '@/cloud/local/protocol';

import type { RunningServer } from './server';
import { RawSocket, signedUpSocket, TEST_ADMIN_KEY, withServer } from './testing';

/**
 * The snapshot test below changes d000, d030 and d059 by name as first, middle and last. With 60
 * documents the ids run from d000 to d059, so another count here needs those ids changed too.
 */
const DOCS = 60;
const DOC_BYTES = 200_000;

/** Fills `users/{uid}/big` with about 12 MB, through the admin key. */
async function bigTree(server: RunningServer, uid: string): Promise<void> {
  const admin = await RawSocket.open(server);
  expect(await admin.call('admin', { key: TEST_ADMIN_KEY })).toMatchObject({ ok: true });
  const writes = [];
  for (let n = 0; n < DOCS; n++) {
    // Sent without waiting for each reply. Padding to three digits makes text order match number
    // order: 9 becomes d009 and sorts before d010, where d9 would sort after d10.
    writes.push(admin.call('set', { path: `users/${uid}/big/d${String(n).padStart(3, '0')}`, data: { n, pad: 'x'.repeat(DOC_BYTES) } }));
  }
  for (const reply of await Promise.all(writes)) expect(reply.ok).toBe(true);
  admin.close();
}

/**
 * How many pings of another connection the server answers while it works on `read`, counted in
 * its request log: between the reader's `from` line and its `to` line.
 */
async function pingsDuring(
  logs: string[],
  bystander: RawSocket,
  read: () => Promise<unknown>,
  from: string,
  to: string,
): Promise<number> {
  let finished = false;
  const reading = read().then(() => (finished = true));
  // One ping at a time: the next goes out only after the last was answered, so the count is of
  // full round trips made during the read.
  while (!finished) await bystander.call('ping');
  await reading;
  // Connections carry numbers in the log. The reader has to be opened first and the bystander
  // second, or these prefixes match the wrong sockets.
  const start = logs.findIndex((line) => line.startsWith(`socket 1 ${from} ok`));
  const end = logs.findIndex((line) => line.startsWith(`socket 1 ${to} ok`));
  // findIndex gives -1 for a missing line, and slice would take that as a position counted from
  // the end, so both markers are checked first.
  expect(start).toBeGreaterThanOrEqual(0);
  expect(end).toBeGreaterThan(start);
  return logs.slice(start, end).filter((line) => line.startsWith('socket 2 ping ok')).length;
}

describe('a large read costs its reader time, not everyone’s', () => {
  it.each<[string, (socket: RawSocket, uid: string) => Promise<unknown>, string, string]>([
    [
      'getCollection',
      async (socket, uid) => {
        await socket.call('ping');
        await socket.call('getCollection', { path: `users/${uid}/big` });
      },
      'ping',
      'getCollection',
    ],
    [
      'the first snapshot of a listener',
      async (socket, uid) => {
        // Not awaited here, so that the ping follows right behind it. For a listener the markers
        // swap roles: the listen line opens the window and the ping line ends it.
        const listening = socket.call('listen', { path: `users/${uid}/big`, sub: 'big' });
        // Runs once the snapshot has been sent.
        await socket.call('ping');
        await listening;
      },
      'listen',
      'ping',
    ],
  ])('%s: another connection is answered in between', (_name, read, from, to) => {
    const logs: string[] = [];
    return withServer({ log: (line) => logs.push(line), logRequests: true }, async (server) => {
      const reader = await signedUpSocket(server);
      const bystander = await signedUpSocket(server);
      await bigTree(server, reader.uid);
      // Emptied in place because the server's log callback holds this same array. Lines from
      // sign-up and filling would otherwise be found first.
      logs.length = 0;
      expect(await pingsDuring(logs, bystander.socket, () => read(reader.socket, reader.uid), from, to)).toBeGreaterThanOrEqual(3);
      reader.socket.close();
      bystander.socket.close();
    });
  });

  it('a listener’s first snapshot and the changes made while it is read add up to what is stored', () =>
    withServer({}, async (server) => {
      const reader = await signedUpSocket(server);
      const writer = await signedUpSocket(server);
      await bigTree(server, reader.uid);
      const admin = await RawSocket.open(server);
      await admin.call('admin', { key: TEST_ADMIN_KEY });
      const path = `users/${reader.uid}/big`;
      await reader.socket.call('listen', { path, sub: 'big' });
      // Changes to the first, a middle and the last document, and one new at each end, while the snapshot is read.
      const writes = [
        admin.call('update', { path: `${path}/d000`, data: { n: -1 } }),
        admin.call('delete', { path: `${path}/d030` }),
        admin.call('update', { path: `${path}/d059`, data: { n: -59 } }),
        admin.call('set', { path: `${path}/a000`, data: { n: 'first' } }),
        admin.call('set', { path: `${path}/z999`, data: { n: 'last' } }),
      ];
      for (const reply of await Promise.all(writes)) expect(reply.ok).toBe(true);
      await reader.socket.until(() => reader.socket.pushes.some((p) => 'initial' in p));
      // A write after all of them, whose change marks the end of what was sent.
      await admin.call('set', { path: `${path}/zzzz`, data: { n: 'end' } });
      const pushes = (): Push[] => reader.socket.pushes;
      await reader.socket.until(() => pushes().some((p) => 'changes' in p && p.changes.some((c) => c.id === 'zzzz')));

      const seen = new Map<string, unknown>();
      const initialAt = pushes().findIndex((p) => 'initial' in p);
      // No change for the listener may come before its snapshot, since a client would have no base
      // to apply it to.
      expect(pushes().slice(0, initialAt).filter((p) => 'sub' in p)).toEqual([]);
      for (const push of pushes().slice(initialAt)) {
        if (!('changes' in push)) continue;
        for (const change of push.changes as WireChange[]) {
          // Replays the pushes in order as a client would: the last change to an id wins, and
          // removing an id that was never seen does nothing.
          if (change.type === 'removed') seen.delete(change.id);
          else seen.set(change.id, change.data.n);
        }
      }
      const stored = await admin.call('getCollection', { path });
      if (!stored.ok) throw new Error('read refused');
      const docs = (stored.result as { docs: { id: string; data: { n: unknown } }[] }).docs;
      // Compared by id, whatever the order. Of 60 documents one is gone and a000, z999 and zzzz
      // are new, which leaves 62 entries on both sides.
      expect(new Map(docs.map((d) => [d.id, d.data.n]))).toEqual(seen);
      expect(seen.get('d000')).toBe(-1);
      expect(seen.has('d030')).toBe(false);
      expect(seen.get('a000')).toBe('first');
      admin.close();
      reader.socket.close();
      writer.socket.close();
    }));
});
