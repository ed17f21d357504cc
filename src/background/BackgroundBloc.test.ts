/*
 * Drives the background service and its conversation watcher through a fixture. A test seeds the
 * link, the language and the interface state, hands the service a cloud and sends an event, then
 * settles so that the asynchronous runs finish before it reads the shown notifications and the
 * received flags. Further groups check the iOS handler's log, which worker messages are accepted,
 * and a message marked by the page during a watcher run.
 */
import { paths } from '@/cloud/paths';
import { Timestamp } from '@/cloud/types';
import { formatDate } from '@/shell/dateFormat';
import { type WatcherFixture,watcherFixture } from '@/testing/background';
import { OTHER_PATIENT_ID, OTHER_PROFESSIONAL_ID, PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { at, messageId, storedMessage } from '@/testing/messages';

import { onIosBackground } from './iosBackground';
import { readFromWorker, readToWorker } from './messages';

/**
 * At 25 characters this is longer than a notification shows: the expected bodies keep the first 20
 * and add three dots, 'Como foi a sua seman...'.
 */
const TEXT_25 = 'Como foi a sua semana, Do';

/** The chat-message title in the professional's language: "Chat-Mensagem 6/1 08:01" in Portuguese. */
function title(date: Timestamp, locale: string): string {
  // Both parts are formatted in UTC, so the expected title does not shift with the zone of the
  // machine that runs the tests.
  const when = date.toDate();
  const words = locale === 'pt_BR' ? 'Chat-Mensagem' : 'Chat message';
  return `${words} ${formatDate(when, 'Md', locale, 'UTC')} ${formatDate(when, 'jm', locale, 'UTC')}`;
}

/**
 * Reduced to three fields so that toEqual does not compare whatever else a notification carries.
 */
const shown = (f: WatcherFixture) => f.notifications.shown.map((n) => ({ id: n.id, title: n.title, body: n.body }));

/** A linked, signed-in patient whose interface is away, and a started watcher. */
async function watching(options: { language?: string | null; state?: boolean | undefined | string } = {}) {
  const f = watcherFixture();
  f.link();
  // Null leaves the release key unseeded, which tests the default language; leaving the option out
  // gives Portuguese.
  if (options.language !== null) f.companion.seed(paths.releaseKey(PROFESSIONAL_ID), { language: options.language ?? 'pt_BR' });
  // The 'in' check tells an explicit undefined from an omitted option. With ?? instead, { state:
  // undefined } would turn into false and the case of a missing state document would be lost.
  await f.active('state' in options ? options.state : false);
  f.service.useCloud(f.cloud);
  // A cloud alone starts no watcher; the first event does.
  f.service.event('setAsForeground');
  await f.settle();
  return f;
}

describe('the watcher', () => {
  it('marks and notifies a text of the professional while the interface is away, dates in its language', async () => {
    const f = await watching();
    f.put(messageId(1), { text: TEXT_25, date: at(60) });
    await f.settle();
    expect(f.message(messageId(1))?.received).toBe(true);
    expect(shown(f)).toEqual([{ id: 0, title: title(at(60), 'pt_BR'), body: 'Dra. Luz A... : Como foi a sua seman...' }]);
  });

  // Without a release key the watcher keeps its initial en_US, so both cases end in the same
  // locale by different paths.
  it.each([
    ['no language setting', null, 'en_US'],
    ['an English professional', 'en_US', 'en_US'],
  ])('with %s formats dates in %s', async (_, language, locale) => {
    const f = await watching({ language });
    f.put(messageId(1), { text: TEXT_25, date: at(60) });
    await f.settle();
    expect(shown(f).map((n) => n.title)).toEqual([title(at(60), locale)]);
  });

  it.each([
    ['audio', { type: 'audio', recordingTime: '01:05' }, 'Mensagem de voz (01:05)'],
    ['image', { type: 'image' }, 'Mensagem de foto'],
  ])('titles a %s message with the sender', async (_, message, body) => {
    const f = await watching();
    f.put(messageId(1), message);
    await f.settle();
    expect(shown(f)).toEqual([{ id: 0, title: 'Dra. Luz A...', body }]);
  });

  // These cases leave notificationChat by different returns, one because the flag is true and one
  // because it is not a boolean. Both returns come before the marking, so received stays false as
  // well.
  it.each([
    ['the interface is in the foreground', true],
    ['the state document has no flag', 'yes'],
  ])('leaves messages alone while %s', async (_, state) => {
    const f = await watching({ state });
    f.put(messageId(1), { text: TEXT_25 });
    await f.settle();
    expect(f.message(messageId(1))?.received).toBe(false);
    expect(shown(f)).toEqual([]);
  });

  it('counts a missing state document as away', async () => {
    // With no document the flag check is skipped altogether and the run goes on, unlike a document
    // whose flag is not a boolean.
    const f = await watching({ state: undefined });
    f.put(messageId(1), { text: TEXT_25 });
    await f.settle();
    expect(f.message(messageId(1))?.received).toBe(true);
    expect(shown(f)).toHaveLength(1);
  });

  it('never notifies or marks the patient’s own messages', async () => {
    const f = await watching();
    // unreceivedNewestFirst keeps only messages whose uid is the professional's, so the list is
    // empty and the run ends before it marks anything.
    f.put(messageId(1), { uid: PATIENT_ID, text: 'minha mensagem' });
    await f.settle();
    expect(f.message(messageId(1))?.received).toBe(false);
    expect(shown(f)).toEqual([]);
  });

  it('raises one notification, for the newest unreceived message, and marks them all', async () => {
    const f = watcherFixture();
    f.link();
    await f.active(false);
    // Listed in id order, newest first by date.
    f.put(messageId(1), { text: 'a mais nova', date: at(300) });
    f.put(messageId(2), { text: 'a mais antiga', date: at(100) });
    // This is the newest of the three by date, but it is dropped as already received, so the
    // message at 300 is the one shown.
    f.put(messageId(3), { text: 'já recebida', date: at(400), received: true });
    // The messages are stored before the service gets its cloud, so the watcher finds all three
    // when it starts instead of meeting them one by one.
    f.service.useCloud(f.cloud);
    f.service.event('setAsBackground');
    await f.settle();
    expect(shown(f).map((n) => n.body)).toEqual(['Dra. Luz A... : a mais nova']);
    expect([1, 2, 3].map((n) => f.message(messageId(n))?.received)).toEqual([true, true, true]);
  });

  it('does not notify the same message again when its marking failed', async () => {
    const f = await watching();
    // Makes the write of the received mark fail, while the notification is still raised.
    f.cloud.failNext('update', 'unavailable');
    f.put(messageId(1), { text: TEXT_25, date: at(60) });
    await f.settle();
    expect(f.message(messageId(1))?.received).toBe(false);
    // Another change of the conversation runs the watcher again: the same message stays unreceived.
    f.put(messageId(2), { uid: PATIENT_ID, text: 'oi', date: at(61) });
    await f.settle();
    // The id entered the watcher's settled set when the first notification was raised. The second
    // run therefore tries the mark again, this time with success, but has nothing new to show.
    expect(shown(f)).toHaveLength(1);
    expect(f.message(messageId(1))?.received).toBe(true);
    // A newer message does notify.
    f.put(messageId(3), { text: 'mais uma', date: at(62) });
    await f.settle();
    expect(shown(f).map((n) => n.body)).toEqual(['Dra. Luz A... : Como foi a sua seman...', 'Dra. Luz A... : mais uma']);
  });

  it('decodes as the chat engine does: an undecodable text is notified as the empty text', async () => {
    const f = await watching();
    // The second text property overrides the one from storedMessage, so only the text of the
    // record is unusual.
    f.companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(1)), {
      ...storedMessage(messageId(1), { text: 'x' }),
      text: 'not base64 ciphertext',
    });
    await f.settle();
    expect(f.service.watcher?.generalMessages[PATIENT_ID]?.[0]?.text).toBe('');
    expect(shown(f).map((n) => n.body)).toEqual(['Dra. Luz A... : ']);
  });

  it('does nothing for a patient with no link', async () => {
    const f = watcherFixture();
    await f.active(false);
    f.service.useCloud(f.cloud);
    f.service.event('setAsForeground');
    await f.settle();
    // The watcher exists but has no professional, so changesMessagesListener returns before it
    // subscribes, and the documents written below reach no notification run.
    expect(f.service.watcher?.professionalId).toBe('');
    f.companion.seed(paths.conversation(PROFESSIONAL_ID, PATIENT_ID), { id: PATIENT_ID });
    f.put(messageId(1));
    await f.settle();
    expect(shown(f)).toEqual([]);
  });

  it('starts for the professional once the patient links later', async () => {
    const f = watcherFixture();
    await f.active(false);
    f.service.useCloud(f.cloud);
    f.service.event('setAsForeground');
    await f.settle();
    // The link arrives after the start and no further event is sent, so the service has to notice
    // it by itself.
    f.link();
    await f.settle();
    expect(f.service.watcher?.professionalId).toBe(PROFESSIONAL_ID);
    f.put(messageId(1), { text: TEXT_25 });
    await f.settle();
    expect(shown(f)).toHaveLength(1);
  });

  it('is not started when the links cannot be read', async () => {
    const f = watcherFixture();
    f.link();
    await f.active(false);
    // The path limits the failure to the links. getProfessional lets that error through, whereas a
    // failed language read is logged and the default language stays.
    f.cloud.failNext('getCollection', 'unavailable', { path: paths.userProfessionalLinks(PATIENT_ID) });
    f.service.useCloud(f.cloud);
    f.service.event('setAsForeground');
    await f.settle();
    expect(f.service.watcher).toBeNull();
  });
});

describe('the service', () => {
  it('writes its hello mark when it starts', async () => {
    const f = watcherFixture();
    await f.service.start();
    expect(await f.preferences.getString('hello')).toBe('world');
  });

  it('switches the service mode by event and keeps one watcher', async () => {
    const f = await watching();
    const first = f.service.watcher;
    f.service.event('setAsBackground');
    await f.settle();
    expect(f.instance.calls).toEqual(['foreground', 'background']);
    // Each mode switch replaces the watcher instead of reusing it.
    expect(f.service.watcher).not.toBe(first);
    f.put(messageId(1), { text: TEXT_25 });
    await f.settle();
    // A watcher left over from before the switch would have its own settled set and could raise a
    // second notification for the same message.
    expect(shown(f)).toHaveLength(1);
  });

  it('stops the watcher at sign-out and starts one for the next patient to sign in', async () => {
    const f = await watching();
    f.link(OTHER_PATIENT_ID, OTHER_PROFESSIONAL_ID);
    await f.active(false, OTHER_PATIENT_ID);
    await f.cloud.auth.signOut();
    await f.settle();
    expect(f.service.watcher).toBeNull();
    // Written after the sign-out, so neither a notification nor a mark may follow.
    f.put(messageId(1), { text: 'para a Ana' });
    await f.settle();
    expect(shown(f)).toEqual([]);
    expect(f.message(messageId(1))?.received).toBe(false);

    f.cloud.signInAs({ uid: OTHER_PATIENT_ID });
    // No event is sent after this sign-in: the mode set earlier still holds, and the new user
    // alone brings up a watcher.
    await f.settle();
    expect(f.service.watcher?.patientId).toBe(OTHER_PATIENT_ID);
    f.put(messageId(2), { text: 'para a Bia' }, OTHER_PATIENT_ID, OTHER_PROFESSIONAL_ID);
    await f.settle();
    expect(shown(f).map((n) => n.body)).toEqual(['Rui : para a Bia']);
    // The first patient's message stays unmarked, since the new watcher follows only its own
    // patient's conversation.
    expect(f.message(messageId(1))?.received).toBe(false);
  });

  it('starts no watcher before the first event', async () => {
    const f = watcherFixture();
    f.link();
    f.service.useCloud(f.cloud);
    await f.settle();
    expect(f.service.watcher).toBeNull();
  });

  it('stops for good at "stopService"', async () => {
    const f = await watching();
    f.service.event('stopService');
    f.service.event('setAsForeground');
    await f.settle();
    // The later setAsForeground leaves no second 'foreground' entry, so events after the stop have
    // no effect.
    expect(f.instance.calls).toEqual(['foreground', 'stop']);
    expect(f.service.watcher).toBeNull();
    f.put(messageId(1), { text: TEXT_25 });
    await f.settle();
    expect(shown(f)).toEqual([]);
  });

  it('keeps exactly one listener on the patient\'s links through restarts, and none after "stopService"', async () => {
    const f = watcherFixture();
    f.link();
    await f.active(false);
    // Open listeners by path: one more for each listen, one fewer when that listener is stopped.
    const open = new Map<string, number>();
    const count = (path: string, by: number) => open.set(path, (open.get(path) ?? 0) + by);
    // Taken before the spy is installed, or the mock would call itself without end; bind keeps the
    // store as its receiver.
    const listen = f.cloud.store.listen.bind(f.cloud.store);
    jest.spyOn(f.cloud.store, 'listen').mockImplementation((path, onSnapshot, onError) => {
      count(path, 1);
      const stop = listen(path, onSnapshot, onError);
      // Stopping twice must count once. Otherwise the total could drop too far and hide a listener
      // that is still open.
      let stopped = false;
      return () => {
        if (!stopped) count(path, -1);
        stopped = true;
        stop();
      };
    });
    const links = () => open.get(paths.userProfessionalLinks(PATIENT_ID)) ?? 0;
    f.service.useCloud(f.cloud);
    for (const event of ['setAsForeground', 'setAsBackground', 'setAsForeground', 'setAsBackground', 'setAsBackground'] as const) {
      f.service.event(event);
      await f.settle();
      expect(links()).toBe(1);
    }
    // Switches in a row, before any start has finished.
    f.service.event('setAsForeground');
    f.service.event('setAsBackground');
    f.service.event('setAsForeground');
    await f.settle();
    // Starts that overlap must still leave a single listener, not one for each event.
    expect(links()).toBe(1);
    await f.cloud.auth.signOut();
    await f.settle();
    expect(links()).toBe(0);
    f.cloud.signInAs({ uid: PATIENT_ID });
    await f.settle();
    expect(links()).toBe(1);

    f.service.event('stopService');
    await f.settle();
    // Covers every path listened to since the spy was set, not just the links.
    expect([...open.values()].every((n) => n === 0)).toBe(true);
  });

  it('follows a new connection and drops the old one', async () => {
    const f = await watching();
    f.service.useCloud(null);
    await f.settle();
    expect(f.service.watcher).toBeNull();
    // A second client of the same backend sees the same stored data over another connection.
    f.service.useCloud(f.backend.client({ uid: PATIENT_ID }));
    await f.settle();
    expect(f.service.watcher?.patientId).toBe(PATIENT_ID);
  });
});

describe('the iOS background handler', () => {
  it('appends the local time, without a zone, to the "log" list', async () => {
    const f = watcherFixture();
    // The dates are built from local parts, so the expected strings hold in whatever zone the
    // tests run. The 7 milliseconds check the padding to '.007'.
    const times = [new Date(2026, 0, 2, 3, 4, 5, 7), new Date(2026, 11, 31, 23, 0, 0, 0)];
    expect(await onIosBackground(f.preferences, () => times[0])).toBe(true);
    await onIosBackground(f.preferences, () => times[1]);
    expect(await f.preferences.getStringList('log')).toEqual(['2026-01-02T03:04:05.007', '2026-12-31T23:00:00.000']);
  });
});

describe('worker messages', () => {
  // A null result means the message is refused. A session token may be a string or null but not a
  // number, and an event name has to be a known one.
  it.each([
    [{ type: 'event', event: 'setAsForeground' }, { type: 'event', event: 'setAsForeground' }],
    [{ type: 'event', event: 'format' }, null],
    [{ type: 'session', token: 't' }, { type: 'session', token: 't' }],
    [{ type: 'session', token: null }, { type: 'session', token: null }],
    [{ type: 'session', token: 3 }, null],
    ['event', null],
    [null, null],
  ])('the worker reads %j as %j', (message, expected) => {
    expect(readToWorker(message)).toEqual(expected);
  });

  it.each([
    [{ type: 'preference', key: 'hello', value: 'world' }, true],
    [{ type: 'preference', key: 'hello', value: 1 }, false],
    [{ type: 'notify', content: { id: 0, title: 't', body: 'b', channel: {} } }, true],
    [{ type: 'notify', content: { id: 'x', body: 'b', channel: {} } }, false],
    [{ type: 'notify', content: { id: 0, body: 'b' } }, false],
    [{ type: 'stopped' }, true],
    [{ type: 'other' }, false],
  ])('the page takes %j: %s', (message, taken) => {
    // Compares acceptance only, not the shape of what was read.
    expect(readFromWorker(message) !== null).toBe(taken);
  });
});

describe('a page that marks while hidden', () => {
  it('still gets the notification of a message that came unreceived', async () => {
    const f = await watching();
    // The state read waits until the page has marked the message received.
    const getDocument = f.cloud.store.getDocument;
    // Installed after watching() has done its own reads, because the message to be marked is not
    // stored until the put below.
    f.cloud.store.getDocument = async (path) => {
      await f.companion.store.update(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(1)), { received: true });
      // Lets the page's mark go through before the watcher gets its answer about the interface
      // state.
      await f.backend.settle();
      return getDocument(path);
    };
    f.put(messageId(1), { text: TEXT_25, date: at(60) });
    await f.settle();
    // Holds because notificationChat collects the unreceived messages before it awaits the state.
    // Collected afterwards, the list could already be empty and nothing would be shown.
    expect(shown(f).map((n) => n.body)).toEqual(['Dra. Luz A... : Como foi a sua seman...']);
  });
});
