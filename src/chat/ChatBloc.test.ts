/*
 * Runs ChatBloc against an in-memory cloud and checks what it lists, publishes and stores. Most
 * tests write documents as the other side would, through `f.put` or `f.companion`, let the
 * asynchronous work end with `f.settle()`, then compare `f.list()`, the history in `f.published`
 * or the stored documents. The number of publications matters as much as their content, since one
 * snapshot should give at most one. ChatBloc.ownWrites.test.ts and ChatBloc.nodeCrypto.test.ts set
 * `chatFixtureMode` and then load this suite, so an expectation changed here must hold in their
 * modes too.
 */
import { createDecipheriv } from 'node:crypto';

import { paths } from '@/cloud/paths';
import { type DocumentData,Timestamp } from '@/cloud/types';
import { cipherConfigs, encryptWithKey, keyTextFor } from '@/crypto';
import { MessageModel } from '@/records';
import { type ChatFixture,chatFixture } from '@/testing/chatEngine';
import { professionalDocument } from '@/testing/fakes';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { at, decodedMessage, messageId, outgoingMessage, storedMessage } from '@/testing/messages';

import { cutText } from './ChatBloc';

/** Decrypts a stored payload the way the companion app does, with node:crypto. */
function companionDecrypt(id: string, base64: string): string {
  // The key text depends on the document id, so this succeeds only for a payload encrypted under
  // the id it is stored by. With another key, `final()` nearly always throws on the padding, so a
  // wrong id fails the test instead of giving garbage.
  const config = cipherConfigs().message;
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keyTextFor(id, config), 'utf8'), Buffer.from(config.iv));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * An absent list counts as empty, so a comparison with `[]` does not tell a conversation without
 * an entry from one without messages.
 */
const ids = (list: readonly { readonly id: string }[] | null | undefined) => (list ?? []).map((m) => m.id);

/**
 * Does not write the conversation header: a test that expects stored messages to be listed has to
 * seed it, usually with `f.header()`, or nothing is published.
 */
async function started(f: ChatFixture): Promise<void> {
  f.bloc.changesMessagesListener(PROFESSIONAL_ID);
  await f.settle();
}

describe('starting the listener', () => {
  it('waits for the conversation header, then follows only the patient\'s conversation', async () => {
    const f = chatFixture();
    f.companion.seed(paths.conversation(PROFESSIONAL_ID, 'otherPatient000000000000000A'), { id: 'otherPatient000000000000000A' });
    f.companion.seed(paths.message(PROFESSIONAL_ID, 'otherPatient000000000000000A', messageId(9)), storedMessage(messageId(9)));
    f.put(messageId(1), { text: 'primeira' });
    await started(f);
    // Message 1 is already stored, yet nothing comes out, not even an empty map: without the
    // header the messages are not followed.
    expect(f.published).toEqual([]);
    expect(f.bloc.generalMessages).toEqual({});

    f.header();
    await f.settle();
    expect(Object.keys(f.bloc.generalMessages)).toEqual([PATIENT_ID]);
    expect(f.published).toHaveLength(1);
    expect(f.published[0]).toMatchObject([{ id: messageId(1), text: 'primeira' }]);
  });

  it.each<[string, (f: ChatFixture) => Promise<void>]>([
    ['modified', (f) => f.companion.store.set(paths.conversation(PROFESSIONAL_ID, PATIENT_ID), { id: PATIENT_ID, touched: 1 })],
    ['removed', (f) => f.companion.store.delete(paths.conversation(PROFESSIONAL_ID, PATIENT_ID))],
  ])('changes nothing when the conversation header is %s', async (_kind, change) => {
    const f = chatFixture();
    f.header();
    f.put(messageId(1));
    await started(f);
    // The spy is set after the start, so it counts only listeners opened because of the header's
    // change.
    const listen = jest.spyOn(f.cloud.store, 'listen');
    await change(f);
    await f.settle();
    f.put(messageId(2), { date: at(2) });
    await f.settle();
    expect(listen).not.toHaveBeenCalled();
    expect(ids(f.list())).toEqual([messageId(1), messageId(2)]);
    // One publication for the first load and one for message 2; the header's change adds none.
    expect(f.published).toHaveLength(2);
  });

  it('does nothing for an empty professional id: the map keeps its entry and no listener opens', async () => {
    const f = chatFixture();
    f.header();
    f.put(messageId(1));
    await started(f);
    const listen = jest.spyOn(f.cloud.store, 'listen');
    // The empty id returns before the conversation is touched, so the running listener and its map
    // survive. Restarting first and checking later would empty the list.
    f.bloc.changesMessagesListener('');
    await f.settle();
    expect(listen).not.toHaveBeenCalled();
    expect(ids(f.list())).toEqual([messageId(1)]);
  });

  it('restarts on a new professional: a fresh map at once, filled from the new conversation; the earlier map stays as it was', async () => {
    const f = chatFixture();
    const other = 'proOther0000000000000000000B';
    f.header();
    f.put(messageId(1));
    f.companion.seed(paths.conversation(other, PATIENT_ID), { id: PATIENT_ID });
    f.companion.seed(paths.message(other, PATIENT_ID, messageId(7)), storedMessage(messageId(7), { uid: other, text: 'nova' }));
    await started(f);
    const map = f.bloc.generalMessages;

    // Two separate settings: the argument of `changesMessagesListener` chooses what is followed,
    // while this field is what sending, marking and media calls use. They have to be changed
    // together.
    f.bloc.professionalId = other;
    f.bloc.changesMessagesListener(other);
    // Checked without waiting: the restart swaps the map synchronously, so no caller can still
    // read the earlier professional's messages after the call.
    expect(f.bloc.generalMessages).toEqual({});
    // This write belongs to the conversation no longer followed; it must reach neither the new map
    // nor the earlier one.
    f.put(messageId(2));
    await f.settle();

    expect(f.bloc.generalMessages).not.toBe(map);
    expect(ids(map[PATIENT_ID])).toEqual([messageId(1)]);
    expect(f.list()).toMatchObject([{ id: messageId(7), text: 'nova' }]);
    expect(f.published.at(-1)).toMatchObject([{ id: messageId(7) }]);
  });

  it('stops publishing after dispose, and dispose before any start succeeds', async () => {
    const idle = chatFixture();
    expect(() => idle.bloc.dispose()).not.toThrow();

    const f = chatFixture();
    f.header();
    f.put(messageId(1));
    await started(f);
    let completed = false;
    // Disposing completes the stream, so subscribers are released as well as left without new
    // values.
    f.bloc.outGeneralMessages.subscribe({ complete: () => (completed = true) });
    f.bloc.dispose();
    f.put(messageId(2));
    await f.settle();
    expect(completed).toBe(true);
    expect(f.published).toHaveLength(1);
  });
});

describe('decoding', () => {
  it('decodes every payload kind of the first snapshot and publishes once', async () => {
    const f = chatFixture();
    f.header();
    f.put(messageId(1), { text: 'Bom dia, ação às 9h ✓' });
    f.put(messageId(2), { type: 'image', reference: { idCatalog: 'cat1', url: 'https://files/p.jpg' } });
    f.put(messageId(3), { type: 'audio', reference: { idCatalog: 'cat2', url: 'https://files/a.mp3' }, recordingTime: '00:07' });
    f.put(messageId(4), { type: 'sticker' });
    // A field the codec does not know is carried over to the listed message unchanged.
    f.companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(5)), { ...storedMessage(messageId(5)), extra: 42 });
    await started(f);

    // Five messages arrive in one snapshot and are decoded separately, but they must come out
    // together: a screen never sees a half-decoded first load.
    expect(f.published).toHaveLength(1);
    expect(f.list()).toMatchObject([
      { id: messageId(1), type: 'text', text: 'Bom dia, ação às 9h ✓' },
      { id: messageId(2), type: 'image', img: 'https://files/p.jpg', audio: '' },
      { id: messageId(3), type: 'audio', audio: 'https://files/a.mp3', recordingTime: '00:07' },
      { id: messageId(4), type: 'sticker' },
      { id: messageId(5), extra: 42 },
    ]);
    expect(() => MessageModel.fromMap(f.list()![0] as unknown as DocumentData)).not.toThrow();
  });

  it('lists a message missing fields or holding values of another type with empty texts and false flags', async () => {
    const f = chatFixture();
    f.header();
    // 'yes' and 1 are truthy but still have to be listed as false: a flag counts only when it is a
    // real boolean. In the same way the number 7 becomes an empty `uid` rather than the text "7".
    const spoilt: DocumentData = { ...storedMessage(messageId(1), { text: 'inteira' }), visualized: 'yes', received: 1, uid: 7 };
    delete spoilt.recordingTime;
    delete spoilt.sent;
    delete spoilt.img;
    f.companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(1)), spoilt);
    await started(f);
    expect(f.list()).toMatchObject([
      { id: messageId(1), text: 'inteira', recordingTime: '', img: '', uid: '', visualized: false, received: false, sent: false },
    ]);
    expect(() => MessageModel.fromMap(f.list()![0] as unknown as DocumentData)).not.toThrow();
  });

  it('leaves out a message without a time stamp, and lists it once it has one', async () => {
    const f = chatFixture();
    f.header();
    f.put(messageId(1), { text: 'a' });
    // The date is a text here, not a `Timestamp`. Such a message has no usable place in the list,
    // which handles modifications by date, so it is held back instead of listed with a made-up
    // time.
    const undated: DocumentData = { ...storedMessage(messageId(2), { text: 'b' }), date: '2025-01-06' };
    f.companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(2)), undated);
    await started(f);
    expect(ids(f.list())).toEqual([messageId(1)]);
    // For the store this is a modification of a known document, though the list never held it. It
    // must therefore be appended even when there is no earlier entry to replace.
    f.put(messageId(2), { text: 'b', date: at(9) });
    await f.settle();
    expect(ids(f.list())).toEqual([messageId(1), messageId(2)]);
  });

  const config = () => cipherConfigs().message;
  // The cases fail at successive stages: Base64, decryption under the key of this id, JSON
  // parsing, then the type of "url". Each has to end in the same empty text, without losing the
  // message or stopping the snapshot.
  it.each<[string, string, DocumentData]>([
    ['text not in Base64', 'text', { text: 'not base64!' }],
    ['text under another message\'s key', 'text', { text: encryptWithKey(messageId(99), 'segredo longo demais', config()) }],
    ['text that is not a text', 'text', { text: 17 }],
    ['image whose plain text is not JSON', 'image', { img: encryptWithKey(messageId(1), 'no json', config()) }],
    ['image JSON without "url"', 'image', { img: encryptWithKey(messageId(1), '{"idCatalog":"x"}', config()) }],
    ['audio JSON whose "url" is a number', 'audio', { audio: encryptWithKey(messageId(1), '{"idCatalog":"x","url":3}', config()) }],
  ])('lists a message whose payload cannot be decoded with the empty text: %s', async (_name, type, payload) => {
    const f = chatFixture();
    f.header();
    // `payload` is spread last so that it replaces the valid field made by `storedMessage`.
    f.companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(1)), { ...storedMessage(messageId(1), { type }), ...payload });
    await started(f);
    const field = type === 'text' ? 'text' : type === 'image' ? 'img' : 'audio';
    expect(f.list()).toHaveLength(1);
    expect(f.list()![0][field]).toBe('');
  });
});

describe('multi-change snapshots', () => {
  // Message i gets the text `m<i>` and the date `at(i)`, so the dates differ and rise with the
  // number. The load has used up one publication: a length of 2 in the tests below means that the
  // tested change published exactly once.
  async function loaded(...n: number[]): Promise<ChatFixture> {
    const f = chatFixture();
    f.header();
    for (const i of n) f.put(messageId(i), { text: `m${i}`, date: at(i) });
    await started(f);
    return f;
  }

  it('skips only the placeholder\'s own change: the rest of the snapshot enters', async () => {
    const f = await loaded(1);
    // The batch delivers the three writes as one snapshot. The placeholder stands between two real
    // messages, so giving up on the snapshot at that point would lose message 4.
    await f.companion.batch(async () => {
      f.put(messageId(2), { text: 'before', date: at(2) });
      f.companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(3)), { id: '' });
      f.put(messageId(4), { text: 'after', date: at(4) });
    });
    await f.settle();
    expect(f.published).toHaveLength(2);
    expect(ids(f.list())).toEqual([messageId(1), messageId(2), messageId(4)]);
  });

  it('lists every message around a stale placeholder at start', async () => {
    const f = chatFixture();
    f.header();
    for (const n of [1, 2, 4, 5]) f.put(messageId(n), { date: at(n) });
    // A send writes such a document before the whole message, so one can stay behind when the send
    // is cut off. It has to be passed over at each start.
    f.companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(3)), { id: '' });
    await started(f);
    expect(ids(f.list())).toEqual([messageId(1), messageId(2), messageId(4), messageId(5)]);
  });

  it('publishes nothing for a snapshot of a placeholder alone', async () => {
    const f = await loaded(1);
    f.companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(2)), { id: '' });
    await f.settle();
    expect(f.published).toHaveLength(1);
    expect(ids(f.list())).toEqual([messageId(1)]);
  });

  it('a modification removes every message of the same date and appends only the modified one', async () => {
    const f = chatFixture();
    f.header();
    f.put(messageId(1), { date: at(5, 100) });
    f.put(messageId(2), { date: at(5, 100) });
    f.put(messageId(3), { date: at(5, 101) });
    await started(f);

    // Modifications are matched by date, not by id. Messages 1 and 2 share `at(5, 100)`, so both
    // leave the list, message 3 at `at(5, 101)` stays, and message 1 is appended: [1, 2, 3]
    // becomes [3, 1].
    f.put(messageId(1), { date: at(5, 100), text: 'editada' });
    await f.settle();
    expect(f.list()).toMatchObject([{ id: messageId(3) }, { id: messageId(1), text: 'editada' }]);
  });

  it.each<[string, (f: ChatFixture) => Promise<void>, string[]]>([
    [
      'a removal and a modification in one snapshot',
      (f) =>
        f.companion.batch(async () => {
          // From [1, 2, 3] the removal leaves [1, 3]; the modification then takes 1 out and
          // appends it, giving [3, 1].
          await f.remove(messageId(2));
          f.put(messageId(1), { date: at(1), received: true });
        }),
      [messageId(3), messageId(1)],
    ],
    [
      'an added message, then a modification of another with the same date: both dates go, the modified one stays',
      (f) =>
        f.companion.batch(async () => {
          // The addition first makes [1, 2, 3, 4]. Messages 3 and 4 share a date, so the
          // modification of 3 drops both and appends 3, which leaves [1, 2, 3].
          f.put(messageId(4), { date: at(3) });
          f.put(messageId(3), { date: at(3), received: true });
        }),
      [messageId(1), messageId(2), messageId(3)],
    ],
    [
      // The store reports added changes before modified ones, whatever the order of the writes.
      'a modification, then an added message with the same date: the same as the other way round',
      (f) =>
        f.companion.batch(async () => {
          f.put(messageId(3), { date: at(3), received: true });
          f.put(messageId(4), { date: at(3) });
        }),
      [messageId(1), messageId(2), messageId(3)],
    ],
    [
      'a removed message leaves the list',
      (f) => f.remove(messageId(2)),
      [messageId(1), messageId(3)],
    ],
  ])('%s', async (_name, act, expected) => {
    const f = await loaded(1, 2, 3);
    await act(f);
    await f.settle();
    expect(ids(f.list())).toEqual(expected);
    // Two changes in one snapshot still give a single publication, and the next line checks that
    // it holds the final list, not a state between the two.
    expect(f.published).toHaveLength(2);
    expect(ids(f.published[1])).toEqual(expected);
  });

  it('keeps the order of the rest when it drops removed messages, and leaves the earlier list as it was', async () => {
    const f = await loaded(1, 2, 3);
    // A modification moves a message to the end.
    f.put(messageId(1), { text: 'm1 again', date: at(1) });
    await f.settle();
    expect(ids(f.list())).toEqual([messageId(2), messageId(3), messageId(1)]);
    const before = f.list();
    await f.remove(messageId(3));
    await f.settle();
    expect(ids(f.list())).toEqual([messageId(2), messageId(1)]);
    // Lists already handed out must not be changed in place, since a consumer may still hold one;
    // a removal has to build a new list.
    expect(ids(before)).toEqual([messageId(2), messageId(3), messageId(1)]);
  });
});

describe('sending', () => {
  const outgoing = (type: string, text = '') => outgoingMessage(type, text);

  it('writes the header, a placeholder, then the encrypted message, which enters the list once', async () => {
    const f = chatFixture({ now: new Date('2025-02-03T10:20:30.456Z') });
    // The extra field shows that sending replaces the header instead of merging into it: `stale`
    // must be gone afterwards.
    f.companion.seed(paths.conversation(PROFESSIONAL_ID, PATIENT_ID), { id: PATIENT_ID, stale: true });
    await started(f);

    await f.bloc.sendMessage(outgoing('text', 'Tenho uma dúvida sobre a receita'));
    await f.settle();

    expect(f.cloud.dump(paths.conversation(PROFESSIONAL_ID, PATIENT_ID))).toEqual({ id: PATIENT_ID });
    const [stored] = f.cloud.docs(paths.messages(PROFESSIONAL_ID, PATIENT_ID));
    // The message carries its own document id, in place of the placeholder's empty one. That id
    // also selects the key, so it has to be known before the payload is encrypted.
    expect(stored.data).toMatchObject({ id: stored.id, uid: PATIENT_ID, type: 'text', img: '', audio: '', sent: false });
    expect((stored.data.date as Timestamp).toDate().toISOString()).toBe('2025-02-03T10:20:30.456Z');
    expect(companionDecrypt(stored.id, stored.data.text as string)).toBe('Tenho uma dúvida sobre a receita');

    // Looks through the whole history, because a placeholder that was listed briefly and then
    // replaced would not show in the final list.
    expect(f.published.every((list) => (list ?? []).every((m) => m.id !== ''))).toBe(true);
    expect(f.list()).toMatchObject([{ id: stored.id, text: 'Tenho uma dúvida sobre a receita' }]);
  });

  it.each([
    ['image', 'img', { idCatalog: 'cat7', url: 'https://files/x.jpg' }],
    ['audio', 'audio', { idCatalog: 'cat8', url: 'https://files/y' }],
  ] as const)('stores the %s reference as its JSON text, members in order', async (type, field, reference) => {
    const f = chatFixture();
    // No listener is started here: sending depends on the professional and patient ids, not on a
    // running conversation.
    await f.bloc.sendMessage(outgoing(type), type === 'image' ? reference : null, type === 'audio' ? reference : null);
    await f.settle();
    const [stored] = f.cloud.docs(paths.messages(PROFESSIONAL_ID, PATIENT_ID));
    // The decrypted text is compared as a string, not parsed, so a changed member order or added
    // white space fails the test.
    expect(companionDecrypt(stored.id, stored.data[field] as string)).toBe(
      `{"idCatalog":"${reference.idCatalog}","url":"${reference.url}"}`,
    );
    expect(stored.data.text).toBe('');
  });

  it('issues the update again until it lands', async () => {
    // The functions left real let queued asynchronous work go on while the clock stands still;
    // only the wait before the next attempt depends on the faked timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const f = chatFixture();
      await started(f);
      f.cloud.failNext('update', 'unavailable');
      await f.bloc.sendMessage(outgoing('text', 'de novo'));
      await f.settle();
      // The failed update leaves the placeholder in place. The next attempt fills this same
      // document, so the conversation does not end up with a second one.
      expect(f.cloud.docs(paths.messages(PROFESSIONAL_ID, PATIENT_ID))[0].data).toEqual({ id: '' });
      jest.advanceTimersByTime(60_000);
      await f.settle();
      const [stored] = f.cloud.docs(paths.messages(PROFESSIONAL_ID, PATIENT_ID));
      expect(companionDecrypt(stored.id, stored.data.text as string)).toBe('de novo');
      expect(f.list()).toMatchObject([{ id: stored.id, text: 'de novo' }]);
      f.bloc.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  it('removes its placeholder when the update is refused for good', async () => {
    const f = chatFixture();
    await started(f);
    f.cloud.failNext('update', 'permission-denied');
    // Does not reject although the update is refused: the promise settles once the update has been
    // issued, so this refusal comes too late for the caller. The cleanup has to happen inside the
    // engine.
    await f.bloc.sendMessage(outgoing('text', 'recusada'));
    await f.settle();
    expect(f.cloud.docs(paths.messages(PROFESSIONAL_ID, PATIENT_ID))).toEqual([]);
  });

  it('fails when the placeholder cannot be added, writing no message', async () => {
    const f = chatFixture();
    f.cloud.failNext('add', 'permission-denied');
    // Unlike a refused update, a refusal at this step comes before any update was issued, so it
    // does reach the caller.
    await expect(f.bloc.sendMessage(outgoing('text', 'x'))).rejects.toMatchObject({ code: 'permission-denied' });
    await f.settle();
    expect(f.cloud.docs(paths.messages(PROFESSIONAL_ID, PATIENT_ID))).toEqual([]);
  });
});

describe('flags', () => {
  it('marks through the marks with the linked professional, and writes each again after a restart of the listener', async () => {
    const f = chatFixture();
    f.header();
    f.put(messageId(1), { text: 'pro, new' });
    await started(f);
    const update = jest.spyOn(f.cloud.store, 'update');
    f.bloc.changeMessagesToReceived(f.list()!, PATIENT_ID);
    // The second call writes nothing, since the first mark is remembered. Without that, each
    // redraw of the list could repeat the write.
    f.bloc.changeMessagesToReceived(f.list()!, PATIENT_ID);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(1)), { received: true });
    await f.settle();
    // The restart clears the remembered marks, so the call below is free to write the same flag
    // again.
    f.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await f.settle();
    // A freshly built message is passed because the listed one has the flag set by now and would
    // not need marking.
    f.bloc.changeMessagesToReceived([decodedMessage({ id: messageId(1), uid: PROFESSIONAL_ID })], PATIENT_ID);
    expect(update).toHaveBeenCalledTimes(2);
    f.bloc.changeLastMessageToVisualized(f.list()!, PATIENT_ID);
    f.bloc.loadPlayingStatus(PATIENT_ID, messageId(1));
    await f.settle();
    expect(f.cloud.dump(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(1)))).toMatchObject({ received: true, visualized: true, sent: true, played: true });
  });
});

describe('applicationState', () => {
  it.each([
    ['writes the flag when the patient\'s document exists', true, true, { active: true }],
    ['writes false as well', true, false, { active: false }],
    ['writes nothing without the patient\'s document', false, true, undefined],
  ])('%s', async (_name, userExists, active, expected) => {
    const f = chatFixture();
    if (userExists) f.companion.seed(paths.user(PATIENT_ID), { id: PATIENT_ID });
    // Seeded with the opposite flag and an extra member: the exact comparison below proves both
    // that the flag was written and that the document was replaced, not merged.
    f.companion.seed(paths.applicationState(PATIENT_ID), { active: !active, other: 1 });
    if (!userExists) f.backend.seed(paths.applicationState(PATIENT_ID), { untouched: true });
    await f.bloc.applicationState(active);
    // `applicationState` starts the write without waiting for it, so the stored document can be
    // compared only after this.
    await f.settle();
    expect(f.cloud.dump(paths.applicationState(PATIENT_ID))).toEqual(expected ?? { untouched: true });
  });

  it('does nothing before the patient is known', async () => {
    const f = chatFixture();
    f.bloc.patientId = '';
    const get = jest.spyOn(f.cloud.store, 'getDocument');
    await f.bloc.applicationState(true);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('notificationChat', () => {
  it('raises the notification of the signed-in patient\'s conversation through the notifier', async () => {
    const f = chatFixture();
    f.companion.seed(paths.professional(PROFESSIONAL_ID), professionalDocument(PROFESSIONAL_ID, 'Luz'));
    const message = decodedMessage({ id: messageId(1), date: at(5) });
    await f.bloc.notificationChat({ [PATIENT_ID]: [message], otherConversation: [decodedMessage({ id: messageId(2), text: 'not mine' })] }, 'en_US');
    // The promise resolves once the notification tasks are started, not when they are done.
    await f.settle();
    expect(f.notifications.shown.map((n) => n.body)).toEqual(['Luz : Olá']);
  });
});

describe('cutText', () => {
  it('never splits a character made of two code units', () => {
    // The limit counts characters, not UTF-16 units: eleven emoji are 22 units, and a limit of 10
    // keeps ten of them, 20 units, before the dots.
    expect(cutText('😀'.repeat(11), 10)).toBe(`${'😀'.repeat(10)}...`);
  });
});

describe('the button state', () => {
  it('replays the last value to a new listener', () => {
    const f = chatFixture();
    f.bloc.loadStateButtonMove(true);
    f.bloc.loadStateButtonMove(false);
    const seen: boolean[] = [];
    f.bloc.outButtonMoveState.subscribe((v) => seen.push(v));
    // Both values were set before the subscription; the stream keeps one, so `true` is not
    // replayed.
    expect(seen).toEqual([false]);
  });
});

describe('publishing bursts', () => {
  // Restores the real clock even when a test fails halfway, so that later tests are not left with
  // frozen timers.
  afterEach(() => jest.useRealTimers());

  it('publishes the first change at once and a burst after it once, at the end of the interval', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const f = chatFixture({ publishIntervalMs: 50 });
    f.header();
    f.put(messageId(1), { text: 'one' });
    await started(f);
    expect(f.published).toHaveLength(1);

    for (const n of [2, 3, 4]) {
      f.put(messageId(n), { text: `n${n}` });
      // Settling inside the loop makes three snapshots instead of one, all at the same clock time
      // and so within the 50 ms after the first publication.
      await f.settle();
    }
    expect(f.published).toHaveLength(1);
    jest.advanceTimersByTime(50);
    expect(f.published).toHaveLength(2);
    expect(f.published[1]?.map((m) => m.text)).toEqual(['one', 'n2', 'n3', 'n4']);
    // The consumers' work is timed to the end of their microtasks; let them end before the clock jumps.
    await f.settle();

    // After a quiet interval the next change is published at once again.
    jest.advanceTimersByTime(100);
    f.put(messageId(5), { text: 'n5' });
    await f.settle();
    expect(f.published).toHaveLength(3);
    f.bloc.dispose();
  });

  it('counts a consumer\u2019s microtask work (a screen\u2019s render) in the gap before the next publication', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const f = chatFixture({ publishIntervalMs: 10 });
    // A consumer that renders in a microtask, taking 200 ms each time.
    f.bloc.outGeneralMessages.subscribe(() => queueMicrotask(() => jest.setSystemTime(Date.now() + 200)));
    f.header();
    f.put(messageId(1), { text: 'one' });
    await started(f);
    const published = f.published.length;
    f.put(messageId(2), { text: 'two' });
    await f.settle();
    jest.advanceTimersByTime(10);
    // The interval of 10 ms is over, but the consumer needed 200 ms. The gap stretches to its
    // work, so the second message comes out after 10 + 190 ms; a fixed gap would keep a slow
    // screen rendering without a pause.
    expect(f.published).toHaveLength(published);
    jest.advanceTimersByTime(190);
    expect(f.published).toHaveLength(published + 1);
    f.bloc.dispose();
  });

  it('publishes nothing from a pending burst when the listener restarts', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const f = chatFixture({ publishIntervalMs: 50 });
    f.header();
    f.put(messageId(1), { text: 'one' });
    await started(f);
    f.put(messageId(2), { text: 'two' });
    await f.settle();
    expect(f.published).toHaveLength(1);

    f.bloc.changesMessagesListener(PROFESSIONAL_ID);
    jest.advanceTimersByTime(50);
    // The restart empties the map at once. A timer left over from the burst would fire within
    // these 50 ms and publish that empty state, so the list would blink on the screen.
    expect(f.published.every((list) => list !== null && list.length > 0)).toBe(true);
    await f.settle();
    jest.advanceTimersByTime(100);
    // The burst is dropped, but its message is not lost: the new listener reads both messages
    // again from the store.
    expect(ids(f.published.at(-1))).toEqual([messageId(1), messageId(2)]);
    f.bloc.dispose();
  });
});
