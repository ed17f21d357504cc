/*
 * Runs a `ChatConversation` on an in-memory store with two clients: a companion, signed in as the
 * professional, writes and removes documents, while the patient's client listens. The fixtures
 * subscribe before listening starts, so the publications pile up in order and can be compared as
 * short strings. A test writes, calls `listen`, waits for `settle`, then reads; reading sooner
 * could miss a snapshot still being delivered or decoded. Later tests pass pairs of published
 * lists to `changesBetween`, or count which payloads reach the decoder.
 */
import { createMemoryBackend } from '@/cloud/memory';
import { paths } from '@/cloud/paths';
import { type PayloadDecoder, portableDecoder } from '@/crypto';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { loggerOf, silentLogger } from '@/testing/logs';
import { at, decodedMessage, messageId, type StoredMessage, storedMessage } from '@/testing/messages';
import { settleRounds } from '@/testing/settle';

import { ChatConversation, type GeneralMessages, type LocalMessages } from './ChatConversation';
import { changesBetween, type ListChange } from './listChanges';
import type { DecodedMessage } from './messageCodec';

/**
 * `local` is attached before any `listen`, because a snapshot applied without it would neither
 * spare local copies nor swap them for their stored message. Without it, the conversation treats
 * its messages alike.
 */
function conversationFixture(local?: LocalMessages) {
  const backend = createMemoryBackend();
  const companion = backend.client({ uid: PROFESSIONAL_ID });
  const log: string[] = [];
  const conversation = new ChatConversation({ cloud: backend.client({ uid: PATIENT_ID }), decoder: portableDecoder, log: loggerOf((message) => log.push(message)) });
  if (local) conversation.attach(local);
  const published: GeneralMessages[] = [];
  conversation.outGeneralMessages.subscribe((map) => published.push(map));
  // The conversation opens its message listener when the patient's own conversation document is
  // reported as added. Without this seed, messages put later would never be listed.
  companion.seed(paths.conversation(PROFESSIONAL_ID, PATIENT_ID), { id: PATIENT_ID });
  return {
    conversation,
    published,
    log,
    // Putting the same `n` twice writes the same path, so the second arrives as a modification.
    // The date stays `at(n)`, which matters: the listed message to take off is looked up by date,
    // not by id.
    put: (n: number, text = `m${n}`) => companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(n)), storedMessage(messageId(n), { text, date: at(n) })),
    remove: (n: number) => companion.store.delete(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(n))),
    // The last wait lasts until every snapshot received so far is decoded and applied, so that
    // publications read afterwards include them.
    settle: async () => {
      await settleRounds(backend, 4, () => conversation.whenDecoded());
      await conversation.whenDecoded();
    },
  };
}

/**
 * Ids are cut to five characters, so `local:1` and `local:2` both read `local` and differ by text
 * alone. The delivery is appended just when it is set; a map without the patient's entry gives an
 * empty list.
 */
const view = (map: GeneralMessages | undefined) => (map?.[PATIENT_ID] ?? []).map((m) => `${m.id.slice(0, 5)}:${m.text}${m.delivery ? `:${m.delivery}` : ''}`);

describe('publications', () => {
  it('come from one observable, built once', () => {
    const { conversation } = conversationFixture();
    expect(conversation.outGeneralMessages).toBe(conversation.outGeneralMessages);
  });

  it('are a fresh frozen map per change; an earlier one keeps its lists and messages as they were', async () => {
    const f = conversationFixture();
    f.put(1);
    f.put(2);
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    // The three steps cover the ways a snapshot touches the list: append, take off and append
    // again, take off alone.
    const steps: [string, () => unknown][] = [
      ['an addition', () => f.put(3)],
      ['a modification', () => f.put(1, 'again')],
      ['a removal', () => f.remove(2)],
    ];
    const seen: string[][] = [view(f.published[0])];
    // Settling after every step keeps their changes out of one shared snapshot, which would be
    // published once and break the count below.
    for (const [, step] of steps) {
      await step();
      await f.settle();
      seen.push(view(f.published.at(-1)));
    }
    // A modified message is not edited in place: the old one is dropped and the new one appended,
    // so message 1 moves behind message 3 and reads `again`.
    expect(seen).toEqual([
      ['m0001:m1', 'm0002:m2'],
      ['m0001:m1', 'm0002:m2', 'm0003:m3'],
      ['m0002:m2', 'm0003:m3', 'm0001:again'],
      ['m0003:m3', 'm0001:again'],
    ]);
    // One publication for the first snapshot, which carries both messages, and one for each of the
    // three steps.
    expect(f.published).toHaveLength(4);
    // Every publication still reads as it did when it was made.
    expect(f.published.map(view)).toEqual(seen);
    // A `Set` compares by identity, so four entries mean that neither a map nor, below, a list was
    // handed out twice.
    expect(new Set(f.published).size).toBe(4);
    expect(new Set(f.published.map((map) => map[PATIENT_ID])).size).toBe(4);
    for (const map of f.published) expect(Object.isFrozen(map)).toBe(true);
  });

  it('the map read between changes is the one last published; a local change makes a new one', async () => {
    const f = conversationFixture();
    f.put(1);
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    // Identity, not equality: the getter keeps its map until a list changes, so reading it between
    // changes builds nothing new.
    expect(f.conversation.generalMessages).toBe(f.published.at(-1));
    const local = decodedMessage({ id: 'local:1', text: 'on its way', date: at(9), delivery: 'pending' });
    f.conversation.show(PATIENT_ID, local);
    // The second `show` finds the same object in the list and adds nothing. Neither call
    // publishes; that takes `publish`.
    f.conversation.show(PATIENT_ID, local);
    f.conversation.publish();
    const shown = f.published.at(-1);
    expect(view(shown)).toEqual(['m0001:m1', 'local:on its way:pending']);
    // The list in `shown` has been handed out, so the replacement goes into a copy and `shown`
    // still reads `pending`.
    f.conversation.replace(PATIENT_ID, local, { ...local, delivery: 'failed' });
    f.conversation.publish();
    // Messages are matched by object, and `local` has just given way to its failed copy. This
    // `hide` finds nothing to take off, and the failed copy stays listed.
    f.conversation.hide(PATIENT_ID, local);
    expect(view(f.conversation.generalMessages)).toEqual(['m0001:m1', 'local:on its way:failed']);
    expect(view(shown)).toEqual(['m0001:m1', 'local:on its way:pending']);
    expect(view(f.published[0])).toEqual(['m0001:m1']);
  });

  it('publish nothing for a restart until its first snapshot, and nothing of the old conversation after it', async () => {
    const f = conversationFixture();
    f.put(1);
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    // `listen` empties the lists at once, and the patient's entry is made again when the
    // conversation document is reported. A reader in between sees no conversation rather than
    // stale messages.
    expect(f.conversation.generalMessages).toEqual({});
    expect(f.published).toHaveLength(1);
    await f.settle();
    expect(f.published.map(view)).toEqual([['m0001:m1'], ['m0001:m1']]);
  });
});

describe('messages on their way', () => {
  it('a stored message takes the place of the local copy it stands for, in one publication', async () => {
    const local = decodedMessage({ id: 'local:1', text: 'm2', date: at(2), delivery: 'pending' });
    const arrived: string[] = [];
    const f = conversationFixture({
      isLocal: (message) => message.id.startsWith('local:'),
      arrived: (id, message) => {
        arrived.push(id);
        // The answer for message 2 names both the message to list and the copy it replaces; null,
        // as for message 1, lists the stored message as it is.
        return id === messageId(2) ? { listed: { ...message, delivery: 'pending' }, replaces: local } : null;
      },
    });
    f.put(1);
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    f.conversation.show(PATIENT_ID, local);
    f.conversation.publish();
    f.put(2);
    await f.settle();
    expect(arrived).toEqual([messageId(1), messageId(2)]);
    // The third publication both drops the local copy and adds message 2. No published list shows
    // the text twice or lacks it.
    expect(f.published.map(view)).toEqual([['m0001:m1'], ['m0001:m1', 'local:m2:pending'], ['m0001:m1', 'm0002:m2:pending']]);
  });

  it('a local copy is never taken off by a change of a stored message of the same date', async () => {
    const local: DecodedMessage = decodedMessage({ id: 'local:1', text: 'mine', date: at(1), delivery: 'pending' });
    const f = conversationFixture({ isLocal: (message) => message === local, arrived: () => null });
    f.put(1);
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    f.conversation.show(PATIENT_ID, local);
    // Both listed messages carry the date `at(1)`, so the lookup by date finds the local copy too.
    // `isLocal` spares it; the stored one is dropped and appended again, which puts the local copy
    // first.
    f.put(1, 'changed');
    await f.settle();
    expect(view(f.published.at(-1))).toEqual(['local:mine:pending', 'm0001:changed']);
  });
});

describe('listen', () => {
  it('refuses an id that cannot name a professional, with a log line, and follows nothing', async () => {
    const f = conversationFixture();
    // The slash makes building the path throw, and `listen` turns that into a log line and false,
    // before it cancels listeners or empties lists.
    expect(f.conversation.listen('a/b', PATIENT_ID)).toBe(false);
    expect(f.log).toEqual(['not a professional id']);
  });

  it('after dispose, completes its publications and follows nothing', async () => {
    const f = conversationFixture();
    let completed = false;
    // A subscription of its own, since the fixture's one handles values and not completion.
    f.conversation.outGeneralMessages.subscribe({ complete: () => (completed = true) });
    f.conversation.dispose();
    expect(completed).toBe(true);
    expect(f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID)).toBe(false);
    f.put(1);
    await f.settle();
    expect(f.published).toEqual([]);
  });
});

describe('what changed between publications', () => {
  const list = (map: GeneralMessages | undefined) => map?.[PATIENT_ID] ?? [];
  // Null is passed through, so that "not known" stays distinct from a known change with two empty
  // sides.
  const named = (change: ListChange | null) =>
    change && { removed: change.removed.map((m) => `${m.id.slice(0, 5)}:${m.text}`), added: change.added.map((m) => `${m.id.slice(0, 5)}:${m.text}`) };

  async function started() {
    const f = conversationFixture();
    f.put(1);
    f.put(2);
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    return f;
  }

  it('each list tells what entered and left it since the one published before', async () => {
    const f = await started();
    const steps: [() => unknown, ReturnType<typeof named>][] = [
      [() => f.put(3), { removed: [], added: ['m0003:m3'] }],
      [() => f.put(1, 'again'), { removed: ['m0001:m1'], added: ['m0001:again'] }],
      [() => f.remove(2), { removed: ['m0002:m2'], added: [] }],
    ];
    for (const [step, expected] of steps) {
      const before = list(f.published.at(-1));
      await step();
      await f.settle();
      const after = list(f.published.at(-1));
      expect(named(changesBetween(before, after))).toEqual(expected);
      // Applied to the earlier list, the change gives the later one (as a set).
      const change = changesBetween(before, after)!;
      // `includes` matches by object, as the change holds the very messages of the two lists. The
      // sets are compared because the change tells which messages moved in or out, not where they
      // stand.
      const applied = [...before.filter((m) => !change.removed.includes(m)), ...change.added];
      expect(new Set(applied)).toEqual(new Set(after));
    }
  });

  it('across several publications, a message that came and went since is in neither side', async () => {
    const f = await started();
    const from = list(f.published.at(-1));
    f.put(3);
    await f.settle();
    f.put(3, 'edited');
    await f.settle();
    f.remove(1);
    await f.settle();
    expect(f.published.length).toBeGreaterThanOrEqual(4);
    // Message 3 entered as `m3` and was then replaced by its edited version, so the first version
    // cancels out. What remains is message 1 gone and the edited message 3 added.
    expect(named(changesBetween(from, list(f.published.at(-1))))).toEqual({ removed: ['m0001:m1'], added: ['m0003:edited'] });
    expect(named(changesBetween(from, from))).toEqual({ removed: [], added: [] });
  });

  it('local changes between two publications are told together, a copy shown and hidden again not at all', async () => {
    const f = await started();
    const from = list(f.published.at(-1));
    const passing = decodedMessage({ id: 'local:1', text: 'gone', date: at(8), delivery: 'pending' });
    const staying = decodedMessage({ id: 'local:2', text: 'kept', date: at(9), delivery: 'pending' });
    f.conversation.show(PATIENT_ID, passing);
    f.conversation.show(PATIENT_ID, staying);
    f.conversation.hide(PATIENT_ID, passing);
    // The pending copy was added since the last publication, so replacing it cancels that addition
    // instead of noting a removal. Just the failed copy is told as added.
    f.conversation.replace(PATIENT_ID, staying, { ...staying, delivery: 'failed' });
    f.conversation.publish();
    expect(view(f.published.at(-1))).toEqual(['m0001:m1', 'm0002:m2', 'local:kept:failed']);
    expect(named(changesBetween(from, list(f.published.at(-1))))).toEqual({ removed: [], added: ['local:kept'] });
  });

  it('a restart starts afresh: what changed since a list of the old start is not known', async () => {
    const f = await started();
    const old = list(f.published.at(-1));
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    const fresh = list(f.published.at(-1));
    expect(view(f.published.at(-1))).toEqual(['m0001:m1', 'm0002:m2']);
    // The two lists read alike, but a restart clears the recorded changes and the first list after
    // it has no predecessor. The answer is null in both directions, not an empty change.
    expect(changesBetween(old, fresh)).toBeNull();
    expect(changesBetween(fresh, old)).toBeNull();
  });

  it('a reader far behind is told nothing and reads the list whole', async () => {
    const f = await started();
    const from = list(f.published.at(-1));
    // Messages 3 to 49 settle one by one, which leaves `from` 47 changes behind, more than is
    // kept. The last two lists are still linked, so their difference is known.
    for (let n = 3; n < 50; n++) {
      f.put(n);
      await f.settle();
    }
    expect(view(f.published.at(-1))).toHaveLength(49);
    expect(changesBetween(from, list(f.published.at(-1)))).toBeNull();
    expect(named(changesBetween(list(f.published.at(-2)), list(f.published.at(-1))))).toEqual({ removed: [], added: ['m0049:m49'] });
  });

  it('many removals in one burst leave the list in order, minus them', async () => {
    const f = conversationFixture();
    for (let n = 1; n <= 40; n++) f.put(n);
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    const from = list(f.published.at(-1));
    // `k` runs from 0 to 29, so messages 5 to 34 go: 40 less 30 leaves 1 to 4 and 35 to 40, in
    // their old order.
    await Promise.all([...Array(30).keys()].map((k) => f.remove(k + 5)));
    await f.settle();
    const ids = list(f.published.at(-1)).map((m) => m.id);
    expect(ids).toEqual([1, 2, 3, 4, 35, 36, 37, 38, 39, 40].map(messageId));
    expect(changesBetween(from, list(f.published.at(-1)))!.removed).toHaveLength(30);
    // The earlier publication is as it was.
    expect(from).toHaveLength(40);
  });
});

describe('modified documents', () => {
  function countingFixture() {
    const backend = createMemoryBackend();
    const companion = backend.client({ uid: PROFESSIONAL_ID });
    const decrypted: string[] = [];
    const decoder: PayloadDecoder = {
      name: 'counting',
      // Notes the ids before handing the work on, so `decrypted` shows which payloads were sent to
      // the decoder, whatever comes of them.
      decryptAll: (ids, payloads, config) => {
        decrypted.push(...ids.map((id) => id.slice(0, 5)));
        return portableDecoder.decryptAll(ids, payloads, config);
      },
    };
    const conversation = new ChatConversation({ cloud: backend.client({ uid: PATIENT_ID }), decoder, log: silentLogger });
    const published: GeneralMessages[] = [];
    conversation.outGeneralMessages.subscribe((map) => published.push(map));
    companion.seed(paths.conversation(PROFESSIONAL_ID, PATIENT_ID), { id: PATIENT_ID });
    const path = (n: number) => paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(n));
    return {
      conversation,
      published,
      decrypted,
      put: (n: number, message: StoredMessage = {}) => companion.seed(path(n), storedMessage(messageId(n), { text: `m${n}`, date: at(n), ...message })),
      // Updates the two marks and leaves payload and date alone. The unchanged payload lets the
      // conversation reuse the decoded text, and the date leads it to the message to replace.
      mark: (n: number) => companion.store.update(path(n), { received: true, visualized: true }),
      settle: async () => {
        await settleRounds(backend, 4, () => conversation.whenDecoded());
        await conversation.whenDecoded();
      },
    };
  }

  const flags = (map: GeneralMessages | undefined) =>
    (map?.[PATIENT_ID] ?? []).map((m) => `${m.id.slice(0, 5)}:${m.type}:${m.type === 'text' ? m.text : m.img}:${m.visualized}`);

  it('a mark that leaves the payload as it was is not decrypted again; the message keeps its text and takes the marks', async () => {
    const f = countingFixture();
    f.put(1);
    f.put(2, { type: 'image', reference: { idCatalog: 'c1', url: 'https://example.test/p.jpg' } });
    f.put(3);
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    expect(f.decrypted.sort()).toEqual(['m0001', 'm0002', 'm0003']);
    // Emptied in place, because the decoder keeps pushing into this same array.
    f.decrypted.length = 0;
    await f.mark(1);
    await f.mark(2);
    await f.settle();
    expect(f.decrypted).toEqual([]);
    // Marked messages are dropped and appended like other modified ones, so 1 and 2 follow the
    // untouched 3. Their text and image address come from the payloads remembered from the first
    // snapshot.
    expect(flags(f.published.at(-1))).toEqual([
      'm0003:text:m3:false',
      'm0001:text:m1:true',
      'm0002:image:https://example.test/p.jpg:true',
    ]);
    // Earlier publications read as they did.
    expect(flags(f.published[0])).toEqual(['m0001:text:m1:false', 'm0002:image:https://example.test/p.jpg:false', 'm0003:text:m3:false']);
  });

  it('a changed payload is decrypted again', async () => {
    const f = countingFixture();
    f.put(1);
    f.put(2);
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    f.decrypted.length = 0;
    await f.put(1, { text: 'edited' });
    await f.settle();
    // Message 2 did not change, so its payload is not sent again along with the edited one.
    expect(f.decrypted).toEqual(['m0001']);
    expect(flags(f.published.at(-1))).toEqual(['m0002:text:m2:false', 'm0001:text:edited:false']);
    // The edited payload is the one remembered: marking it now decrypts nothing.
    f.decrypted.length = 0;
    await f.mark(1);
    await f.settle();
    expect(f.decrypted).toEqual([]);
    expect(flags(f.published.at(-1))).toEqual(['m0002:text:m2:false', 'm0001:text:edited:true']);
  });

  it('after a restart the payloads are decrypted afresh', async () => {
    const f = countingFixture();
    f.put(1);
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    f.conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    await f.settle();
    // Restarting forgets the remembered payloads, and reuse applies to modified documents, not to
    // those reported as added. The one message is therefore decrypted once per start.
    expect(f.decrypted).toEqual(['m0001', 'm0001']);
  });
});
