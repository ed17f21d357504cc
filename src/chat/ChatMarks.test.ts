/*
 * Checks which flag updates ChatMarks sends to the store for a conversation, and how often. A
 * fixture puts the patient's and the professional's clients on one in-memory back end: messages
 * are seeded from the professional's side, while their flags go into a decoded list that the tests
 * hand to the marks. The marks do not return their writes, so tests wrap the patient's store to
 * record them and settle before looking at results. The last group links lists through ListChain
 * to see which messages a later pass still goes through.
 */
import { createMemoryBackend } from '@/cloud/memory';
import { paths } from '@/cloud/paths';
import type { Cloud } from '@/cloud/types';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { loggerOf } from '@/testing/logs';
import { decodedMessage, messageId, type StoredMessage,storedMessage } from '@/testing/messages';
import { settleRounds } from '@/testing/settle';

import { ChatMarks } from './ChatMarks';
import type { DecodedMessage } from './messageCodec';

/** Marks on the patient's client; `put` stores a message on the professional's side and lists it as decoded. */
function marksFixture() {
  const backend = createMemoryBackend();
  const cloud = backend.client({ uid: PATIENT_ID });
  const companion = backend.client({ uid: PROFESSIONAL_ID });
  const log: string[] = [];
  const marks = new ChatMarks({ cloud, log: loggerOf((message) => log.push(message)) });
  const listed: DecodedMessage[] = [];
  return {
    cloud,
    marks,
    log,
    put(id: string, message: StoredMessage = {}) {
      companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, id), storedMessage(id, message));
      const { text: _text, ...flags } = message;
      // The default uid stands before the spread, so a message put with `uid: PATIENT_ID` is
      // listed as the patient's own. The text is left out because the marks decide by id, uid and
      // flags.
      listed.push(decodedMessage({ id, uid: PROFESSIONAL_ID, ...flags }));
    },
    // Hands out the same array at each call, and a later `put` grows it; a test that needs
    // separate lists has to copy it.
    list: (): readonly DecodedMessage[] => listed,
    received: (list: readonly DecodedMessage[], conversationId: string) => marks.received(list, PROFESSIONAL_ID, conversationId),
    visualized: (list: readonly DecodedMessage[], conversationId: string) => marks.visualized(list, PROFESSIONAL_ID, conversationId),
    settle: () => settleRounds(backend, 4),
  };
}

/** Records the store writes the patient's client makes. */
function watchWrites(cloud: Cloud) {
  const writes: string[] = [];
  const store = cloud.store;
  // The originals are taken before being replaced, or the wrappers would call themselves. They are
  // later called without the store as `this`, so they must not depend on it.
  const update = store.update;
  const set = store.set;
  const del = store.delete;
  store.update = (path, data) => {
    // Recorded before the call is passed on, so an update that fails is counted too. The JSON
    // follows the key order of the flag object, and the expected strings rely on that order.
    writes.push(`update ${path} ${JSON.stringify(data)}`);
    return update(path, data);
  };
  store.set = (path, data) => {
    writes.push(`set ${path} ${JSON.stringify(data)}`);
    return set(path, data);
  };
  store.delete = (path) => {
    writes.push(`delete ${path}`);
    return del(path);
  };
  return writes;
}

describe('the marks', () => {
  async function conversation() {
    const f = marksFixture();
    f.put(messageId(1), { text: 'pro, new' });
    f.put(messageId(2), { text: 'pro, received', received: true });
    f.put(messageId(3), { text: 'pro, seen', received: true, visualized: true, sent: true });
    f.put(messageId(4), { text: 'mine, new', uid: PATIENT_ID });
    f.put(messageId(5), { text: 'mine, received', uid: PATIENT_ID, received: true });
    await f.settle();
    return f;
  }

  const msgPath = (n: number) => paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(n));

  it('marks the professional\'s unreceived messages received, once however often it is called', async () => {
    const f = await conversation();
    const writes = watchWrites(f.cloud);
    f.received(f.list()!, PATIENT_ID);
    // The first update has not settled yet: the id counts as sent from the moment the update is
    // issued. The list still shows message 1 as unreceived, so its flags could not hold back the
    // repeat.
    f.received(f.list()!, PATIENT_ID);
    await f.settle();
    f.received(f.list()!, PATIENT_ID);
    await f.settle();
    expect(writes).toEqual([`update ${msgPath(1)} {"received":true}`]);
    expect(f.cloud.dump(msgPath(1))?.received).toBe(true);
  });

  it('on view, marks the patient\'s unreceived messages sent and the professional\'s unseen ones visualized', async () => {
    const f = await conversation();
    const writes = watchWrites(f.cloud);
    f.visualized(f.list()!, PATIENT_ID);
    // A copy is another array, which the pass may go through whole again; the ids already issued
    // are what prevent a second round of writes.
    f.visualized([...f.list()!], PATIENT_ID);
    await f.settle();
    // Messages 1 and 2 are the professional's and unseen, so each gets all three flags in one
    // update. Message 4 is the patient's and neither received nor sent, so it gets `sent`. Message
    // 3 is already visualized and message 5 already received, so both are passed over.
    expect(writes.sort()).toEqual(
      [
        `update ${msgPath(1)} {"received":true,"visualized":true,"sent":true}`,
        `update ${msgPath(2)} {"received":true,"visualized":true,"sent":true}`,
        `update ${msgPath(4)} {"sent":true}`,
      ].sort(),
    );
  });

  it('sends a failed flag update again at the next call', async () => {
    const f = await conversation();
    const writes = watchWrites(f.cloud);
    // The rejected update takes the id out of the sent set and forgets the scanned list, which
    // lets the second call raise message 1 again. Both attempts are recorded, hence two writes.
    f.cloud.failNext('update', 'unavailable');
    f.received(f.list()!, PATIENT_ID);
    await f.settle();
    expect(f.cloud.dump(msgPath(1))?.received).toBe(false);
    f.received(f.list()!, PATIENT_ID);
    await f.settle();
    expect(writes).toHaveLength(2);
    expect(f.cloud.dump(msgPath(1))?.received).toBe(true);
  });

  it('marks a voice message played', async () => {
    const f = await conversation();
    f.marks.played(PROFESSIONAL_ID, PATIENT_ID, messageId(2));
    await f.settle();
    expect(f.cloud.dump(msgPath(2))?.played).toBe(true);
  });

  it('writes each mark again once cleared, as a new listener does', async () => {
    const f = await conversation();
    const writes = watchWrites(f.cloud);
    f.received(f.list(), PATIENT_ID);
    // Clearing has to empty the sent ids as well as the scanned lists: with the id still in the
    // set, the second call would write nothing.
    f.marks.clear();
    f.received(f.list(), PATIENT_ID);
    await f.settle();
    expect(writes).toEqual([`update ${msgPath(1)} {"received":true}`, `update ${msgPath(1)} {"received":true}`]);
  });

  it.each([
    ['a local copy of a message on its way', 'local:1', PROFESSIONAL_ID],
    ['an empty id', '', PROFESSIONAL_ID],
  ])('writes nothing for %s', async (_name, id, professionalId) => {
    const f = marksFixture();
    const writes = watchWrites(f.cloud);
    // The message is unreceived and from the professional, so it passes the checks of the pass;
    // the id check before the path is built is what stops it.
    f.marks.received([decodedMessage({ id, uid: professionalId })], professionalId, PATIENT_ID);
    f.marks.played(professionalId, PATIENT_ID, id);
    await f.settle();
    expect(writes).toEqual([]);
  });

  it('writes nothing, with a log line, when the professional id cannot name a document; nothing without a linked professional', async () => {
    const f = marksFixture();
    const writes = watchWrites(f.cloud);
    // The uid equals the professional id, so the mark gets as far as building the path, which
    // throws and is logged. The empty id in the next call returns before any message is looked at,
    // so it adds no log line.
    f.marks.visualized([decodedMessage({ id: messageId(1), uid: 'a/b' })], 'a/b', PATIENT_ID);
    f.marks.received([decodedMessage({ id: messageId(1), uid: '' })], '', PATIENT_ID);
    await f.settle();
    expect(writes).toEqual([]);
    expect(f.log).toEqual(['cannot mark visualized']);
  });
});

describe('the marks of a published conversation', () => {
  const counted = (list: readonly DecodedMessage[]) => {
    const reads = new Map<string, number>();
    const proxies = list.map(
      (m) =>
        new Proxy(m, {
          get(target, key, receiver) {
            // The received pass reads `received` first for each message it goes through, so the
            // ids in this map are the messages visited.
            if (key === 'received') reads.set(target.id, (reads.get(target.id) ?? 0) + 1);
            return Reflect.get(target, key, receiver) as unknown;
          },
        }),
    );
    return { proxies, reads };
  };

  it('a later list of the conversation is gone through only where it changed', async () => {
    const { ListChain } = await import('./listChanges');
    const f = marksFixture();
    const writes = watchWrites(f.cloud);
    const first = counted([decodedMessage({ id: messageId(1) }), decodedMessage({ id: messageId(2), received: true })]);
    const chain = new ListChain();
    chain.record(first.proxies, null, { removed: [], added: [] });
    f.received(first.proxies, PATIENT_ID);
    expect([...first.reads.keys()].sort()).toEqual([messageId(1), messageId(2)]);
    const added = counted([decodedMessage({ id: messageId(3) })]);
    const second = [...first.proxies, ...added.proxies];
    chain.record(second, first.proxies, { removed: [], added: added.proxies });
    // Forgets the reads of the first pass, so that any entry found later means an old message was
    // visited again.
    first.reads.clear();
    f.received(second, PATIENT_ID);
    f.received(second, PATIENT_ID);
    expect(first.reads.size).toBe(0);
    expect([...added.reads.keys()]).toEqual([messageId(3)]);
    await f.settle();
    expect(writes).toEqual([`update ${paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(1))} {"received":true}`, `update ${paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(3))} {"received":true}`]);
    // Another conversation, or another professional, is gone through whole.
    first.reads.clear();
    // Message 1 is read but has another uid than this professional id, and message 2 is already
    // received, so nothing is raised.
    f.marks.received(second, 'otherPro000000000000000000000', PATIENT_ID);
    expect(first.reads.size).toBe(2);
  });

  it('after a failed write, the next call goes through its whole list and writes the mark again', async () => {
    const { ListChain } = await import('./listChanges');
    const f = marksFixture();
    f.put(messageId(1));
    await f.settle();
    const writes = watchWrites(f.cloud);
    const first = f.list().slice();
    const second = [...first, decodedMessage({ id: messageId(2), received: true })];
    const chain = new ListChain();
    chain.record(first, null, { removed: [], added: [] });
    // Message 2 is the only addition and is already received. If the failure did not reset the
    // scanned list, the second call would look at message 2 alone and message 1 would stay
    // unmarked.
    chain.record(second, first, { removed: [], added: [second[1]] });
    f.cloud.failNext('update', 'unavailable');
    f.received(first, PATIENT_ID);
    await f.settle();
    f.received(second, PATIENT_ID);
    await f.settle();
    expect(writes).toHaveLength(2);
    expect(f.cloud.dump(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(1)))?.received).toBe(true);
  });
});
