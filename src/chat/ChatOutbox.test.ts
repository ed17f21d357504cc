// Messages sent while the cloud cannot be reached or refuses them, with the back end reporting the
// patient's own writes before the server accepts them and holding them while offline, as the
// hosted store does.
import { paths } from '@/cloud/paths';
import type { CollectionSnapshot } from '@/cloud/types';
import { cipherConfigs, decodeBase64,decryptWithKey } from '@/crypto';
import { MemoryPendingFiles } from '@/platform/pendingFiles/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { type ChatFixture,chatFixture, chatFixtureMode } from '@/testing/chatEngine';
import { OTHER_PATIENT_ID, PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { loggerOf } from '@/testing/logs';
import { at, outgoingMessage } from '@/testing/messages';

import { type GeneralMessages,outboxKey } from './ChatBloc';

// Set while the module loads, before a test builds its fixture, so that no test has to ask for it.
// The tests act on the patient's side through f.bloc, let the work run out with settle(), then
// compare what the patient sees (view, list) with what f.companion finds in the store. The two are
// checked apart because a message on its way is in the list but not yet in the store.
chatFixtureMode.ownWritesFirst = true;

const MESSAGES = paths.messages(PROFESSIONAL_ID, PATIENT_ID);

const outgoing = (type: 'text' | 'audio' | 'image', text = '') => outgoingMessage(type, text, '00:03');

/**
 * Gives a chat whose conversation exists and whose listener has had its first snapshot. header()
 * puts the conversation in place; the test of a first message builds its fixture without it for
 * that reason. Without the settle(), work left from the start could mix with the sends a test
 * counts.
 */
async function started(): Promise<ChatFixture> {
  const f = chatFixture();
  f.header();
  f.bloc.changesMessagesListener(PROFESSIONAL_ID);
  await f.settle();
  return f;
}

/** Sends a text one second after the last, so that dates tell the messages apart. */
function sendText(f: ChatFixture, text: string): Promise<void> {
  // The clock moves before the send because the message takes its date from it. From a start at t,
  // two calls date their messages t+1000 and t+2000, which is the gap of 1000 ms checked below.
  f.clock.set(new Date(f.clock.now().getTime() + 1000));
  const sent = f.bloc.sendMessage(outgoing('text', text));
  // The empty handler sits on a side branch: a refused send that a test started with `void` does
  // not end as an unhandled rejection, while the promise returned still rejects for a test that
  // awaits it.
  sent.catch(() => undefined);
  return sent;
}

/**
 * A message without a delivery state reads as 'sent', so an expected 'olá:sent' holds both for a
 * message marked sent and for one that carries no mark.
 */
const view = (f: ChatFixture) => (f.list() ?? []).map((m) => `${m.text}:${m.delivery ?? 'sent'}`);

/**
 * The document's own id is an input to the decryption, so a text that comes out right also shows
 * that it was encrypted for the document it sits in. That is why a send first adds a placeholder,
 * learns its id, and then writes the content with an update.
 */
const decrypt = (id: string, payload: unknown) => decryptWithKey(id, decodeBase64(String(payload)), cipherConfigs().message);

/** The patient's messages as the professional's side hears them arrive, in order. */
function companionHears(f: ChatFixture): string[] {
  // The array is returned at once and fills as snapshots arrive, so call this before the sends of
  // interest and read it after settle().
  const heard: string[] = [];
  f.companion.store.listen(MESSAGES, (snapshot: CollectionSnapshot) => {
    for (const change of snapshot.changes) {
      const data = change.doc.data();
      // A document whose id field is still '' is a placeholder with nothing to decrypt. Added and
      // modified changes both count, so a message completed twice would be heard twice and break
      // the exact comparison in the tests.
      if (change.type !== 'removed' && data.id !== '' && typeof data.text === 'string') heard.push(decrypt(change.doc.id, data.text));
    }
  });
  return heard;
}

function withFakeTimers(run: () => Promise<void>) {
  return async () => {
    // Timeouts stand still until a test advances them, while the three calls left real let
    // promises and settle() go on. With those faked as well, awaiting the engine could hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await run();
    } finally {
      // Runs on a failed expectation too; otherwise the tests that follow would inherit a stopped
      // clock.
      jest.useRealTimers();
    }
  };
}

describe('sending while offline', () => {
  it('shows the messages at once as pending and sends them once each, in order, when back online', async () => {
    const f = await started();
    const heard = companionHears(f);
    // Spied on after started(), so the calls counted below are those of the two messages alone.
    const add = jest.spyOn(f.cloud.store, 'add');
    f.cloud.setOffline(true);

    void sendText(f, 'primeira');
    // Nothing is awaited between the send and this check: the local copy must be in the list by
    // the time sendMessage returns, not after a first round trip.
    expect(view(f)).toEqual(['primeira:pending']);
    void sendText(f, 'segunda');
    await f.settle();
    expect(view(f)).toEqual(['primeira:pending', 'segunda:pending']);
    expect(f.companion.docs(MESSAGES)).toEqual([]);
    // The second waits for the first: one placeholder on its way.
    expect(add).toHaveBeenCalledTimes(1);

    f.cloud.setOffline(false);
    await f.settle();
    expect(view(f)).toEqual(['primeira:sent', 'segunda:sent']);
    expect(heard).toEqual(['primeira', 'segunda']);
    const stored = f.companion.docs(MESSAGES);
    // arrayContaining alone would let extra documents through; the length check after it rules
    // them out. The order of arrival is checked through `heard`, since docs() is not relied on for
    // order here.
    expect(stored.map((d) => decrypt(d.id, d.data.text))).toEqual(expect.arrayContaining(['primeira', 'segunda']));
    expect(stored).toHaveLength(2);
    expect(add).toHaveBeenCalledTimes(2);
    // The list holds the stored copies, not the local ones.
    expect(f.list()?.map((m) => m.id).sort()).toEqual(stored.map((d) => d.id).sort());
    // Each keeps the moment the patient sent it.
    const dates = f.list()?.map((m) => m.date.toMillis());
    expect(dates?.[1]).toBe((dates?.[0] ?? 0) + 1000);
    f.bloc.dispose();
  });

  it('shows a first message at once even before the conversation exists', async () => {
    const f = chatFixture();
    // No header() here, so the patient has no conversation entry when the listener starts and the
    // send has to bring the list into being.
    f.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await f.settle();
    f.cloud.setOffline(true);
    void sendText(f, 'olá');
    expect(view(f)).toEqual(['olá:pending']);
    f.cloud.setOffline(false);
    await f.settle();
    expect(view(f)).toEqual(['olá:sent']);
    expect(f.companion.docs(MESSAGES)).toHaveLength(1);
  });

  it('keeps pending messages in view across a restart of the listener', async () => {
    const f = await started();
    f.cloud.setOffline(true);
    void sendText(f, 'guardada');
    await f.settle();
    // Listening again rebuilds the list from the store, which holds nothing of this message while
    // offline. It can stay in view only if the engine keeps it apart from the snapshots, and the
    // single document at the end shows that the restart did not queue it twice.
    f.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await f.settle();
    expect(view(f)).toEqual(['guardada:pending']);
    f.cloud.setOffline(false);
    await f.settle();
    expect(view(f)).toEqual(['guardada:sent']);
    expect(f.companion.docs(MESSAGES)).toHaveLength(1);
  });

  it(
    'sends again, to the same document, after a write that met no network',
    withFakeTimers(async () => {
      const f = await started();
      const add = jest.spyOn(f.cloud.store, 'add');
      // The failure hits one update. The placeholder has been added by then, so the message has a
      // document without content and must reuse it.
      f.cloud.failNext('update', 'unavailable');
      // The promise resolves although the message is still pending: a missing network is not
      // reported to the sender as a failure, unlike a refusal.
      await sendText(f, 'de novo');
      await f.settle();
      expect(view(f)).toEqual(['de novo:pending']);
      void sendText(f, 'depois');
      // Lets the retry timer fire. Two messages make two add calls in all: the retry repeats the
      // update alone, where a fresh start would make it three.
      jest.advanceTimersByTime(1000);
      await f.settle();
      expect(view(f)).toEqual(['de novo:sent', 'depois:sent']);
      expect(add).toHaveBeenCalledTimes(2);
      expect(f.companion.docs(MESSAGES)).toHaveLength(2);
      f.bloc.dispose();
    }),
  );
});

describe('publications of messages on their way', () => {
  it.each<[string, (f: ChatFixture) => void, string]>([
    ['sent once the network is back', (f) => f.cloud.setOffline(true), 'sent'],
    ['refused', (f) => f.cloud.failNext('update', 'permission-denied'), 'failed'],
  ])('never change once made: a message %s shows so in a later map only', async (_name, before, delivery) => {
    const f = await started();
    const maps: GeneralMessages[] = [];
    f.bloc.outGeneralMessages.subscribe((map) => maps.push(map));
    // Arranges the outcome before the send. In the refused case the network was never off, so the
    // setOffline(false) below changes nothing there.
    before(f);
    void sendText(f, 'a caminho');
    // Taken straight after the send, while the message is pending. The same object is read again
    // after delivery: had the engine changed it in place, it would now say 'sent' or 'failed', and
    // a subscriber comparing maps by identity would miss the change.
    const pending = maps.at(-1)!;
    f.cloud.setOffline(false);
    await f.settle();
    expect(pending[PATIENT_ID].map((m) => `${m.text}:${m.delivery}`)).toEqual(['a caminho:pending']);
    expect(view(f)).toEqual([`a caminho:${delivery}`]);
    expect(maps.at(-1)).not.toBe(pending);
  });
});

describe('flags of messages on their way', () => {
  it('writes no flag for the local copy of a message on its way', async () => {
    const f = await started();
    f.cloud.setOffline(true);
    void sendText(f, 'a caminho');
    await f.settle();
    // Spied on after the send has settled, so any update seen comes from the visualized flag. The
    // local copy is no stored message yet, so a flag written for it would have no proper document
    // to go to.
    const update = jest.spyOn(f.cloud.store, 'update');
    f.bloc.changeLastMessageToVisualized(f.list() ?? [], PATIENT_ID);
    expect(update).not.toHaveBeenCalled();
    f.cloud.setOffline(false);
    await f.settle();
    f.bloc.dispose();
  });
});

describe('refused messages', () => {
  // The two refusals leave different things behind. With 'add' no document exists; with 'update'
  // the placeholder is already stored, so the empty docs() below requires it to be taken away
  // again.
  it.each([
    ['the placeholder', 'add'],
    ['the message', 'update'],
  ] as const)('shows a message as failed when %s is refused, leaving nothing stored, and sends it on retry', async (_what, operation) => {
    const f = await started();
    f.cloud.failNext(operation, 'permission-denied');
    const first = sendText(f, 'recusada');
    await f.settle();
    // The rejection is checked for the refused placeholder alone; for the refused update the test
    // relies on the failed state in the list.
    if (operation === 'add') await expect(first).rejects.toMatchObject({ code: 'permission-denied' });
    expect(view(f)).toEqual(['recusada:failed']);
    expect(f.companion.docs(MESSAGES)).toEqual([]);

    // The messages after it go on.
    void sendText(f, 'seguinte');
    await f.settle();
    expect(view(f)).toEqual(['recusada:failed', 'seguinte:sent']);

    const failed = f.list()?.[0];
    // A retry dates the message anew. With sends at t+1000 and t+2000, the retry at t+3000 puts
    // the refused message after the one sent meanwhile; without this step the two dates would be
    // equal.
    f.clock.set(new Date(f.clock.now().getTime() + 1000));
    expect(f.bloc.retryMessage(failed?.id ?? '')).toBe(true);
    // Checked without awaiting: the state turns to pending at once and the message still has its
    // old place. It moves later, which is why the next view is sorted before it is compared.
    expect(view(f)).toEqual(['recusada:pending', 'seguinte:sent']);
    await f.settle();
    expect(view(f).sort()).toEqual(['recusada:sent', 'seguinte:sent']);
    const stored = f.companion.docs(MESSAGES);
    expect(stored.map((d) => decrypt(d.id, d.data.text)).sort()).toEqual(['recusada', 'seguinte']);
    // Retried now: it moves after the message sent meanwhile.
    const retried = f.list()?.find((m) => m.text === 'recusada');
    const next = f.list()?.find((m) => m.text === 'seguinte');
    expect(retried!.date.toMillis()).toBeGreaterThan(next!.date.toMillis());
  });

  it('retries only refused messages of this device', async () => {
    const f = await started();
    f.cloud.setOffline(true);
    void sendText(f, 'a caminho');
    await f.settle();
    // A pending message is already queued, so retrying it could send it twice. The document count
    // at the end confirms that the refused call queued nothing.
    expect(f.bloc.retryMessage(f.list()?.[0].id ?? '')).toBe(false);
    expect(f.bloc.retryMessage('m0001abcdefghijklmno')).toBe(false);
    f.cloud.setOffline(false);
    await f.settle();
    expect(f.companion.docs(MESSAGES)).toHaveLength(1);
  });
});

describe('dropping a refused message', () => {
  it('takes only a refused message of this device off the list', async () => {
    const f = await started();
    f.cloud.failNext('add', 'permission-denied');
    void sendText(f, 'recusada');
    await f.settle();
    // Going offline after the refusal keeps the second message pending, so one list holds a failed
    // and a pending message side by side.
    f.cloud.setOffline(true);
    void sendText(f, 'a caminho');
    await f.settle();
    // The list runs by date, and sendText dates the refused message one second earlier, so it
    // comes first.
    const [failed, pending] = f.list() ?? [];
    expect(f.bloc.discardMessage(pending.id)).toBe(false);
    const before = f.published.length;
    expect(f.bloc.discardMessage(failed.id)).toBe(true);
    // Discarding publishes one new list before it returns, so the bubble goes away without waiting
    // for the store. The rejected discard above is left out of the count because `before` is read
    // after it.
    expect(f.published.length).toBe(before + 1);
    expect(view(f)).toEqual(['a caminho:pending']);
    expect(f.bloc.retryMessage(failed.id)).toBe(false);
    f.cloud.setOffline(false);
    await f.settle();
    expect(view(f)).toEqual(['a caminho:sent']);
    expect(f.companion.docs(MESSAGES)).toHaveLength(1);
  });
});

describe('photo and voice messages', () => {
  it(
    'keeps the recording while its upload meets no network, and sends it once the upload goes through',
    withFakeTimers(async () => {
      const f = await started();
      const path = 'documents/record/audio_1.mp3';
      f.audio.storage.files.set(path, Uint8Array.of(0xff, 0xfb, 1));
      // 'unavailable' counts as a missing network, so the message stays pending and is tried again
      // by timer; the photo test below uses a refusal, which ends in 'failed' and waits for the
      // patient.
      f.cloud.failNext('upload', 'unavailable');
      const upload = jest.spyOn(f.cloud.files, 'upload');
      void f.bloc.sendMessage(outgoing('audio'), null, null, { kind: 'recording', path });
      await f.settle();
      expect(f.list()).toMatchObject([{ type: 'audio', audio: '', delivery: 'pending', recordingTime: '00:03' }]);
      // Not even a placeholder is stored: the upload comes first, so a recording that cannot be
      // uploaded leaves no empty message for the professional.
      expect(f.companion.docs(MESSAGES)).toEqual([]);

      jest.advanceTimersByTime(1000);
      await f.settle();
      expect(upload).toHaveBeenCalledTimes(2);
      const [stored] = f.companion.docs(MESSAGES);
      // The stored field is encrypted JSON that holds the URL among other things, while the list
      // shows the bare URL; hence the parse before the two are compared.
      const reference = JSON.parse(decrypt(stored.id, stored.data.audio)) as { url: string };
      expect(reference.url).not.toBe('');
      expect(f.list()).toMatchObject([{ type: 'audio', audio: reference.url, delivery: 'sent' }]);
      f.bloc.dispose();
    }),
  );

  it('shows a photo whose upload is refused as failed, and uploads it again on retry', async () => {
    const f = await started();
    const photo = { source: Uint8Array.of(9, 9), width: 1, height: 1, contentType: 'image/jpeg' };
    f.cloud.failNext('upload', 'storage/unauthorized');
    void f.bloc.sendMessage(outgoing('image'), null, null, { kind: 'photo', photo }).catch(() => undefined);
    await f.settle();
    expect(f.list()).toMatchObject([{ type: 'image', delivery: 'failed' }]);
    f.bloc.retryMessage(f.list()?.[0].id ?? '');
    await f.settle();
    const [stored] = f.companion.docs(MESSAGES);
    const reference = JSON.parse(decrypt(stored.id, stored.data.img)) as { url: string };
    expect(f.list()).toMatchObject([{ type: 'image', img: reference.url, delivery: 'sent' }]);
  });
});

describe('text messages on their way, across starts', () => {
  async function restarted(f: ChatFixture, preferences: MemoryPreferences): Promise<ChatFixture> {
    // The app starts again on the same device, against the same store.
    const again = chatFixture({ preferences, backend: f.backend });
    // header() is not called: the conversation is already in the shared back end. The new fixture
    // has its own connection, so it is online even when the earlier one was left offline.
    again.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await again.settle();
    return again;
  }

  async function startedWith(preferences: MemoryPreferences): Promise<ChatFixture> {
    const f = chatFixture({ preferences });
    f.header();
    f.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await f.settle();
    return f;
  }

  it('are sent once by the next start when the app ended before they went', async () => {
    const preferences = new MemoryPreferences();
    const f = await startedWith(preferences);
    f.cloud.setOffline(true);
    void sendText(f, 'escrita no trem');
    void sendText(f, 'e outra');
    await f.settle();
    expect(view(f)).toEqual(['escrita no trem:pending', 'e outra:pending']);
    // The app ends here, offline; the next start is online.
    f.bloc.patientId = '';
    // Attached after the first run has ended, so what it hears was sent by the next start. The
    // exact list shows both the order and that neither text went twice.
    const heard = companionHears(f);
    const again = await restarted(f, preferences);
    await again.settle();
    expect(view(again)).toEqual(['escrita no trem:sent', 'e outra:sent']);
    expect(heard).toEqual(['escrita no trem', 'e outra']);
    expect(await preferences.getString(outboxKey(PATIENT_ID))).toBeNull();
  });

  it('drop one whose message the earlier run had already completed, and keep a refused one refused', async () => {
    const preferences = new MemoryPreferences();
    const f = await startedWith(preferences);
    await sendText(f, 'já foi');
    await f.settle();
    // The id of a completed document, used below as the docId of a saved entry: the next start has
    // to look at that document to learn that the message has already gone.
    const sentId = (f.list() ?? []).find((m) => m.text === 'já foi')!.id;
    // As if the run ended between the update and forgetting it, beside a refused one.
    await preferences.setString(
      outboxKey(PATIENT_ID),
      JSON.stringify([
        { professionalId: PROFESSIONAL_ID, text: 'já foi', date: at(1).toMillis(), docId: sentId, failed: false },
        { professionalId: PROFESSIONAL_ID, text: 'recusada', date: at(2).toMillis(), docId: null, failed: true },
        // Its placeholder never reached the store.
        { professionalId: PROFESSIONAL_ID, text: 'sem lugar', date: at(3).toMillis(), docId: 'm9999abcdefghijklmno', failed: false },
        { professionalId: 'another', text: 'a outra pessoa', date: at(4).toMillis(), docId: null, failed: false },
        { text: 'sem dono' },
      ]),
    );
    // Emptied so that the earlier engine, still alive in this process, no longer acts for the
    // patient whose saved list was just replaced by hand.
    f.bloc.patientId = '';
    const again = await restarted(f, preferences);
    await again.settle();
    // 'já foi' comes from the store, 'recusada' waits for a retry, and 'sem lugar' is sent afresh
    // because its docId leads to no document. Of the five saved entries the refused one alone is
    // still saved afterwards.
    expect(view(again)).toEqual(['já foi:sent', 'recusada:failed', 'sem lugar:sent']);
    expect((again.list() ?? []).filter((m) => m.text === 'já foi')).toHaveLength(1);
    expect(JSON.parse((await preferences.getString(outboxKey(PATIENT_ID)))!)).toEqual([
      { professionalId: PROFESSIONAL_ID, text: 'recusada', date: at(2).toMillis(), docId: null, failed: true },
    ]);
  });

  it('complete one whose placeholder reached the store but whose content never did, into the same document', async () => {
    const preferences = new MemoryPreferences();
    const f = await startedWith(preferences);
    // The placeholder lands; the update that carries the text does not.
    f.cloud.failNext('update', 'unavailable');
    void sendText(f, 'só o lugar');
    await f.settle();
    const [placeholder] = f.companion.docs(MESSAGES);
    expect(placeholder.data).toEqual({ id: '' });
    // The docId is saved as soon as the add returns it, before the content goes out. This is what
    // lets the next start complete the same document instead of adding a second.
    expect(JSON.parse((await preferences.getString(outboxKey(PATIENT_ID)))!)).toEqual([
      expect.objectContaining({ text: 'só o lugar', docId: placeholder.id, failed: false }),
    ]);
    // The app ends before the retry.
    f.bloc.patientId = '';
    // Disposed after patientId is emptied. Disposing with the patient still set is a sign-out and
    // would forget the saved text this test needs.
    f.bloc.dispose();
    const again = await restarted(f, preferences);
    await again.settle();
    const stored = f.companion.docs(MESSAGES);
    expect(stored.map((d) => d.id)).toEqual([placeholder.id]);
    expect(stored[0].data).toMatchObject({ id: placeholder.id, type: 'text', uid: PATIENT_ID });
    expect(decrypt(placeholder.id, stored[0].data.text)).toBe('só o lugar');
    expect(view(again)).toEqual(['só o lugar:sent']);
    expect(await preferences.getString(outboxKey(PATIENT_ID))).toBeNull();
  });

  it('complete the placeholder whose id never came back (the app ended while it was added), leaving no empty message', async () => {
    const preferences = new MemoryPreferences();
    const f = await startedWith(preferences);
    // The placeholder lands, but the app ends before it learns the new id.
    const add = f.cloud.store.add.bind(f.cloud.store);
    // The call writes the placeholder through the real add, bound before the spy took its place,
    // then returns a promise that never settles. The engine therefore has a document in the store
    // but no id to save for it.
    const spy = jest.spyOn(f.cloud.store, 'add').mockImplementationOnce(async (path, data) => {
      await add(path, data);
      return new Promise<string>(() => undefined);
    });
    void sendText(f, 'sem volta');
    await f.settle();
    spy.mockRestore();
    const [placeholder] = f.companion.docs(MESSAGES);
    expect(placeholder.data).toEqual({ id: '' });
    f.bloc.patientId = '';
    f.bloc.dispose();
    const again = await restarted(f, preferences);
    await again.settle();
    const stored = f.companion.docs(MESSAGES);
    // With no id saved, the next start has to recognise the empty placeholder in the conversation
    // and fill it. Adding a new document instead would leave two ids here, one of them an empty
    // message.
    expect(stored.map((d) => d.id)).toEqual([placeholder.id]);
    expect(decrypt(placeholder.id, stored[0].data.text)).toBe('sem volta');
    expect(view(again)).toEqual(['sem volta:sent']);
    expect(await preferences.getString(outboxKey(PATIENT_ID))).toBeNull();
  });

  it('are not kept on the device after sign-out', async () => {
    const preferences = new MemoryPreferences();
    const f = await startedWith(preferences);
    f.cloud.setOffline(true);
    void sendText(f, 'pendente');
    await f.settle();
    // Makes sure that something was saved; without this the null at the end would prove nothing.
    expect(await preferences.getString(outboxKey(PATIENT_ID))).not.toBeNull();
    f.bloc.dispose();
    await f.settle();
    expect(await preferences.getString(outboxKey(PATIENT_ID))).toBeNull();
  });
});

describe('an engine that outlives an account switch', () => {
  const OTHER_MESSAGES = paths.messages(PROFESSIONAL_ID, OTHER_PATIENT_ID);
  // A missing key reads as an empty list, so a comparison with [] holds whether the entry was
  // removed or holds no messages.
  const saved = async (preferences: MemoryPreferences, patientId: string) =>
    ((JSON.parse((await preferences.getString(outboxKey(patientId))) ?? '[]') as { text: string }[]).map((e) => e.text));

  // Leaves the first patient's message queued and saved, then moves the same engine to a second
  // patient, still offline. The sign-in and patientId change before the listener restarts, so the
  // new listener works for the second patient.
  async function switched(): Promise<{ f: ChatFixture; preferences: MemoryPreferences }> {
    const preferences = new MemoryPreferences();
    const f = chatFixture({ preferences });
    f.header();
    f.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await f.settle();
    f.cloud.setOffline(true);
    void sendText(f, 'de Ana');
    await f.settle();
    expect(await saved(preferences, PATIENT_ID)).toEqual(['de Ana']);
    // Another patient signs in on the same device; the engine is not reset.
    f.cloud.signInAs({ uid: OTHER_PATIENT_ID });
    f.bloc.patientId = OTHER_PATIENT_ID;
    // Seeded through the companion, whose writes go through although f's cloud is offline here.
    f.companion.seed(paths.conversation(PROFESSIONAL_ID, OTHER_PATIENT_ID), { id: OTHER_PATIENT_ID });
    f.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await f.settle();
    return { f, preferences };
  }

  const viewOf = (f: ChatFixture) => (f.bloc.generalMessages[OTHER_PATIENT_ID] ?? []).map((m) => `${m.text}:${m.delivery ?? 'sent'}`);

  it('saves only the signed-in patient\'s messages under its key, and keeps the other patient\'s under its own', async () => {
    const { f, preferences } = await switched();
    void sendText(f, 'de Bia');
    await f.settle();
    expect(await saved(preferences, OTHER_PATIENT_ID)).toEqual(['de Bia']);
    expect(await saved(preferences, PATIENT_ID)).toEqual(['de Ana']);
    expect(viewOf(f)).toEqual(['de Bia:pending']);
  });

  it('sends nothing of the earlier patient\'s under the new sign-in, and leaves its saved messages for its own next start', async () => {
    const { f, preferences } = await switched();
    void sendText(f, 'de Bia');
    // Both patients' messages are still unsent at this point. Sending the earlier one now would
    // put it through under the wrong sign-in, so it has to wait in its own saved list.
    f.cloud.setOffline(false);
    await f.settle();
    // At most the placeholder added before the switch, with nothing of Ana's message in it.
    expect(f.companion.docs(MESSAGES).map((d) => d.data)).not.toContainEqual(expect.objectContaining({ type: 'text' }));
    expect(f.companion.docs(OTHER_MESSAGES).map((d) => decrypt(d.id, d.data.text))).toEqual(['de Bia']);
    expect(viewOf(f)).toEqual(['de Bia:sent']);
    expect(await saved(preferences, OTHER_PATIENT_ID)).toEqual([]);
    expect(await saved(preferences, PATIENT_ID)).toEqual(['de Ana']);
    f.bloc.dispose();
    await f.settle();
    // Ana's next start sends hers.
    const again = chatFixture({ preferences, backend: f.backend });
    again.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await again.settle();
    // Leaves out an empty placeholder that may remain from before the switch: it has no uid or
    // text to compare.
    const complete = f.companion.docs(MESSAGES).filter((d) => d.data.id !== '');
    expect(complete.map((d) => [d.data.uid, decrypt(d.id, d.data.text)])).toEqual([[PATIENT_ID, 'de Ana']]);
    expect(await saved(preferences, PATIENT_ID)).toEqual([]);
  });
});

describe('photos and voice messages on their way, across starts', () => {
  const RECORDING = 'documents/record/audio_1.mp3';
  const PHOTO = { source: Uint8Array.of(9, 8, 7), width: 1, height: 1, contentType: 'image/png' };

  // What outlives a run on one phone. Starting two fixtures on the same Device is what makes the
  // second a restart; the log gathers lines from both runs.
  interface Device {
    readonly preferences: MemoryPreferences;
    readonly pendingFiles: MemoryPendingFiles;
    readonly log: string[];
  }

  const device = (): Device => ({ preferences: new MemoryPreferences(), pendingFiles: new MemoryPendingFiles(), log: [] });

  async function startOn(d: Device, backend?: ChatFixture['backend']): Promise<ChatFixture> {
    const f = chatFixture({ preferences: d.preferences, pendingFiles: d.pendingFiles, backend, log: loggerOf((message, error?: unknown) => d.log.push(`${message}: ${String(error)}`)) });
    // Without a back end this is the first start and needs a conversation; a back end handed over
    // from an earlier run already has it.
    if (!backend) f.header();
    f.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await f.settle();
    return f;
  }

  /** The app ends without a sign-out: nothing of the device is forgotten. */
  function end(f: ChatFixture): void {
    // The order matters: dispose() with a patient set empties the saved messages and the kept
    // files, as the sign-out tests show. With the id emptied first, it stops the engine and leaves
    // both for the next start.
    f.bloc.patientId = '';
    f.bloc.dispose();
  }

  // Each row gives the test name, the message type, the field that carries the encrypted
  // reference, and the catalogue collection where the upload is entered.
  const kinds = [
    ['photo', 'image', 'img', paths.photoItems(PROFESSIONAL_ID)],
    ['voice message', 'audio', 'audio', paths.audioItems(PROFESSIONAL_ID)],
  ] as const;

  function sendMedia(f: ChatFixture, type: 'image' | 'audio'): Promise<void> {
    f.audio.storage.files.set(RECORDING, Uint8Array.of(0xff, 0xfb, 1));
    const sent =
      type === 'image'
        ? f.bloc.sendMessage(outgoing('image'), null, null, { kind: 'photo', photo: PHOTO })
        : f.bloc.sendMessage(outgoing('audio'), null, null, { kind: 'recording', path: RECORDING });
    sent.catch(() => undefined);
    return sent;
  }

  // Leaves out id and date, so that a bubble can be compared across a restart and from the local
  // copy to the stored one.
  const bubble = (f: ChatFixture) => (f.list() ?? []).map((m) => ({ type: m.type, img: m.img, audio: m.audio, recordingTime: m.recordingTime, delivery: m.delivery }));

  it.each(kinds)('a %s is sent once by the next start, shown as it was before', async (_name, type, field, catalogue) => {
    const d = device();
    const f = await startOn(d);
    f.cloud.failNext('upload', 'unavailable');
    void sendMedia(f, type);
    await f.settle();
    const before = bubble(f);
    expect(before).toEqual([expect.objectContaining({ type, [field]: '', delivery: 'pending' })]);
    // The bytes are kept apart from the saved entry in the preferences. Both must survive end(),
    // since the entry names the file by its key.
    expect(await d.pendingFiles.keys(PATIENT_ID)).toHaveLength(1);
    end(f);

    const again = await startOn(d, f.backend);
    const stored = f.companion.docs(MESSAGES);
    expect(stored).toHaveLength(1);
    expect(stored[0].data.type).toBe(type);
    const reference = JSON.parse(decrypt(stored[0].id, stored[0].data[field])) as { url: string; idCatalog: string };
    expect(reference.url).not.toBe('');
    expect(f.companion.docs(catalogue)).toHaveLength(1);
    // The uploaded bytes are the ones the patient sent.
    const [file] = f.backend.filePathList();
    expect([...f.backend.fileBytes(file as never)!]).toEqual(type === 'image' ? [9, 8, 7] : [0xff, 0xfb, 1]);
    // The next start may change just the reference and the delivery state; type, recording time
    // and the unused media field have to match the bubble seen before the restart.
    expect(bubble(again)).toEqual([{ ...before[0], [field]: reference.url, delivery: 'sent' }]);
    expect(await d.preferences.getString(outboxKey(PATIENT_ID))).toBeNull();
    expect(await d.pendingFiles.keys(PATIENT_ID)).toEqual([]);
    again.bloc.dispose();
  });

  it.each(kinds)('a refused %s stays refused after a restart, and goes on retry', async (_name, type, field) => {
    const d = device();
    const f = await startOn(d);
    f.cloud.failNext('upload', 'storage/unauthorized');
    void sendMedia(f, type);
    await f.settle();
    const before = bubble(f);
    expect(before).toEqual([expect.objectContaining({ type, delivery: 'failed' })]);
    end(f);

    const again = await startOn(d, f.backend);
    expect(bubble(again)).toEqual(before);
    // The restart alone sends nothing: a refused message waits for the retry call below.
    expect(f.companion.docs(MESSAGES)).toEqual([]);
    expect(again.bloc.retryMessage(again.list()?.[0].id ?? '')).toBe(true);
    await again.settle();
    expect(bubble(again)).toEqual([expect.objectContaining({ type, delivery: 'sent', [field]: expect.stringMatching(/^memory:/) })]);
    expect(f.companion.docs(MESSAGES)).toHaveLength(1);
    expect(await d.pendingFiles.keys(PATIENT_ID)).toEqual([]);
  });

  it.each(kinds)('completes a %s whose placeholder reached the store but whose content never did, into the same document', async (_name, type, field, catalogue) => {
    const d = device();
    const f = await startOn(d);
    // The upload and the placeholder land; then the device goes offline and the app ends.
    const placed = new Promise<void>((resolve) => {
      // Goes offline from inside the snapshot that first shows the placeholder, before the content
      // update gets through. The first snapshot has no documents, so `stop` is assigned by the
      // time the branch uses it.
      const stop = f.companion.store.listen(MESSAGES, (snapshot) => {
        if (snapshot.docs.length > 0) {
          f.cloud.setOffline(true);
          stop();
          resolve();
        }
      });
    });
    void sendMedia(f, type);
    await placed;
    await f.settle();
    const [placeholder] = f.companion.docs(MESSAGES);
    expect(placeholder.data).toEqual({ id: '' });
    end(f);

    const again = await startOn(d, f.backend);
    await again.settle();
    const stored = f.companion.docs(MESSAGES);
    expect(stored.map((m) => m.id)).toEqual([placeholder.id]);
    expect(stored[0].data.type).toBe(type);
    const reference = JSON.parse(decrypt(placeholder.id, stored[0].data[field])) as { url: string };
    expect(reference.url).toMatch(/^memory:/);
    // One catalogue entry over both runs: the second start uses the reference from the first
    // upload rather than uploading again.
    expect(f.companion.docs(catalogue)).toHaveLength(1);
    expect(bubble(again)).toEqual([expect.objectContaining({ type, [field]: reference.url, delivery: 'sent' })]);
    expect(await d.preferences.getString(outboxKey(PATIENT_ID))).toBeNull();
  });

  it('does not upload again, nor add a second catalogue entry, when the upload went before the restart', async () => {
    const d = device();
    const f = await startOn(d);
    // The path limits the failure to the messages collection. The upload adds a catalogue document
    // first, and without the path that earlier add would be the one to fail.
    f.cloud.failNext('add', 'unavailable', { path: MESSAGES });
    void sendMedia(f, 'audio');
    await f.settle();
    // Pending, yet already with its URL: the upload is done and just the message is missing. The
    // same URL after the restart shows that the reference was saved with the entry.
    expect(f.list()).toMatchObject([{ type: 'audio', delivery: 'pending', audio: expect.stringMatching(/^memory:/) }]);
    const url = f.list()?.[0].audio;
    end(f);

    const again = await startOn(d, f.backend);
    expect(again.list()).toMatchObject([{ type: 'audio', audio: url, delivery: 'sent' }]);
    expect(f.companion.docs(paths.audioItems(PROFESSIONAL_ID))).toHaveLength(1);
    expect(f.backend.filePathList()).toHaveLength(1);
    expect(f.companion.docs(MESSAGES)).toHaveLength(1);
  });

  it('drops one the earlier run completed, starts afresh one whose placeholder never reached the store, and forgets stray files', async () => {
    const d = device();
    const f = await startOn(d);
    await sendMedia(f, 'image');
    await f.settle();
    const sentId = f.companion.docs(MESSAGES)[0].id;
    await d.pendingFiles.keep(PATIENT_ID, 'done', Uint8Array.of(1), 'image/png');
    await d.pendingFiles.keep(PATIENT_ID, 'lost', Uint8Array.of(2), 'image/png');
    await d.pendingFiles.keep(PATIENT_ID, 'stray', Uint8Array.of(3), 'image/png');
    // Builds an entry in the form the engine saves. A null reference means not uploaded yet, so
    // the next start has to read the bytes from the kept file named by `file`.
    const entry = (file: string, docId: string | null, minute: number) => ({
      professionalId: PROFESSIONAL_ID,
      text: '',
      date: at(minute).toMillis(),
      docId,
      failed: false,
      type: 'image',
      file,
      contentType: 'image/png',
      recordingTime: '00:00',
      reference: null,
    });
    await d.preferences.setString(
      outboxKey(PATIENT_ID),
      JSON.stringify([
        entry('done', sentId, 1),
        entry('lost', 'm9999abcdefghijklmno', 2),
        // Not a saved message: no file named.
        { ...entry('stray', null, 3), file: 7 },
      ]),
    );
    end(f);

    const again = await startOn(d, f.backend);
    // One image is the message completed in the first run, the other is 'lost', sent afresh. The
    // entry with a number as its file is no valid saved message, so it shows nothing and leaves
    // the 'stray' file without an owner.
    expect(bubble(again).map((m) => `${m.type}:${m.delivery ?? 'sent'}`)).toEqual(['image:sent', 'image:sent']);
    const stored = f.companion.docs(MESSAGES);
    expect(stored).toHaveLength(2);
    // The fresh one uploads the kept bytes.
    expect(f.backend.filePathList().map((p) => [...f.backend.fileBytes(p as never)!])).toContainEqual([2]);
    expect(await d.pendingFiles.keys(PATIENT_ID)).toEqual([]);
    expect(await d.preferences.getString(outboxKey(PATIENT_ID))).toBeNull();
  });

  it.each(kinds)('shows a %s whose kept file cannot be read back as failed, with a log line', async (_name, type) => {
    const d = device();
    const f = await startOn(d);
    f.cloud.failNext('upload', 'unavailable');
    void sendMedia(f, type);
    await f.settle();
    end(f);
    const [key] = await d.pendingFiles.keys(PATIENT_ID);
    // The key stays listed but its bytes can no longer be read, so the next start finds the saved
    // entry and fails on its file. That cannot mend itself by waiting, hence failed rather than
    // pending.
    d.pendingFiles.unreadable.add(key);

    const again = await startOn(d, f.backend);
    expect(bubble(again)).toEqual([expect.objectContaining({ type, delivery: 'failed' })]);
    expect(f.companion.docs(MESSAGES)).toEqual([]);
    expect(d.log).toContainEqual(expect.stringMatching(/^the message was refused: .*kept .* cannot be read/));
    // Still kept as refused: the patient sees it again at the next start and may drop it.
    expect(JSON.parse((await d.preferences.getString(outboxKey(PATIENT_ID)))!)).toEqual([expect.objectContaining({ type, failed: true, file: key })]);
    // Discarding has to clear both places, the saved entry and the kept file, even though the file
    // could not be read.
    expect(again.bloc.discardMessage(again.list()?.[0].id ?? '')).toBe(true);
    await again.settle();
    expect(await d.pendingFiles.keys(PATIENT_ID)).toEqual([]);
    expect(await d.preferences.getString(outboxKey(PATIENT_ID))).toBeNull();
  });

  it('are not kept on the device after sign-out', async () => {
    const d = device();
    const f = await startOn(d);
    f.cloud.failNext('upload', 'unavailable');
    void sendMedia(f, 'audio');
    await f.settle();
    expect(await d.pendingFiles.keys(PATIENT_ID)).toHaveLength(1);
    f.bloc.dispose();
    await f.settle();
    expect(await d.pendingFiles.keys(PATIENT_ID)).toEqual([]);
    expect(await d.preferences.getString(outboxKey(PATIENT_ID))).toBeNull();
  });

  it('sends the kept copy when the recording itself is gone', async () => {
    const d = device();
    const f = await startOn(d);
    f.cloud.failNext('upload', 'storage/unauthorized');
    void sendMedia(f, 'audio');
    await f.settle();
    // Takes the recording away between the refusal and the retry, so the bytes checked at the end
    // can come from the kept copy alone.
    f.audio.storage.files.clear();
    f.bloc.retryMessage(f.list()?.[0].id ?? '');
    await f.settle();
    expect(f.list()).toMatchObject([{ type: 'audio', delivery: 'sent' }]);
    expect([...f.backend.fileBytes(f.backend.filePathList()[0] as never)!]).toEqual([0xff, 0xfb, 1]);
  });
});
