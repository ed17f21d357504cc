/*
 * Checks which message of the patient's conversation ChatNotifier turns into a notification, with
 * what wording, and how often it reads the professionals to do so. Each fixture has its own memory
 * back end and notification recorder, so what a notifier remembers lasts for one fixture. The
 * wording tests go through a helper that builds a new notifier, raises one map and returns titles
 * and bodies. Tests of repeats, failures and overlapping calls keep one fixture and raise on it
 * several times.
 */
import { createMemoryBackend } from '@/cloud/memory';
import { paths } from '@/cloud/paths';
import { Timestamp } from '@/cloud/types';
import { chatChannel } from '@/platform/notifications';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import { professionalDocument } from '@/testing/fakes';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { silentLogger } from '@/testing/logs';
import { at, decodedMessage, messageId } from '@/testing/messages';
import { settleRounds } from '@/testing/settle';

import type { GeneralMessages } from './ChatConversation';
import { ChatNotifier } from './ChatNotifier';
import type { DecodedMessage } from './messageCodec';

/** A notifier for the patient on a memory back end, the professional's side beside it. */
function notifierFixture(zone = 'UTC') {
  const backend = createMemoryBackend();
  const cloud = backend.client({ uid: PATIENT_ID });
  const notifications = new MemoryNotifications();
  const timeZone = () => zone;
  // The schedules and the notifier share one zone function, so a test sets the device zone for
  // both in one place.
  const notifier = new ChatNotifier({ cloud, schedules: new NotificationsSchedules({ notifications, timeZone }), timeZone, log: silentLogger });
  return {
    cloud,
    companion: backend.client({ uid: PROFESSIONAL_ID }),
    notifications,
    raise: (map: GeneralMessages, locale: string) => notifier.notify(map, PATIENT_ID, locale),
    settle: () => settleRounds(backend, 4),
  };
}

describe('the chat notification', () => {
  // Messages share one id and one date unless overridden, so a test that needs two distinct
  // messages must give them different ids. The recording time is set on every type but shows up in
  // the text of voice messages.
  function message(overrides: Partial<DecodedMessage>): DecodedMessage {
    return decodedMessage({
      id: messageId(1),
      date: Timestamp.fromDate(new Date('2025-03-07T18:05:00Z')),
      recordingTime: '00:12',
      ...overrides,
    });
  }

  async function notify(name: string, messages: DecodedMessage[], options: { zone?: string; locale?: string } = {}) {
    const f = notifierFixture(options.zone ?? 'America/Sao_Paulo');
    // Two more professionals stand beside the sender: one with another name, which must not be
    // picked, and one with nothing but an id, which must not keep the notification from being
    // raised.
    f.companion.seed(paths.professional('someoneElse0000000000000000A'), professionalDocument('someoneElse0000000000000000A', 'Outro'));
    f.companion.seed(paths.professional(PROFESSIONAL_ID), professionalDocument(PROFESSIONAL_ID, name));
    f.companion.seed(paths.professional('broken'), { id: 'broken' });
    // The second conversation holds an equally recent unread message; the result must come from
    // the patient's entry alone.
    const map: GeneralMessages = { [PATIENT_ID]: messages, otherConversation: [message({ text: 'not mine' })] };
    await f.raise(map, options.locale ?? 'pt_BR');
    await f.settle();
    return f.notifications.shown.map((n) => ({ title: n.title, body: n.body }));
  }

  it.each([
    ['a 10-character name in full', 'Dra. Luz S', 'Dra. Luz S : Olá'],
    ['an 11-character name cut to 10 and "..."', 'Dra. Luz Sa', 'Dra. Luz S... : Olá'],
  ])('names %s', async (_name, name, body) => {
    // 18:05 UTC is 15:05 in São Paulo, three hours behind. "Dra. Luz S" has exactly 10 characters
    // and stays whole; with one more, the first 10 are kept and "..." is added.
    expect(await notify(name, [message({})])).toEqual([{ title: 'Chat-Mensagem 07/03 15:05', body }]);
  });

  it.each([
    ['shows a 20-character text whole', '12345678901234567890', 'Luz : 12345678901234567890'],
    ['cuts a 21-character text to 20 and "..."', '123456789012345678901', 'Luz : 12345678901234567890...'],
  ])('%s', async (_name, text, body) => {
    // The limit is again inclusive: 20 characters pass unchanged, and the 21st, the final "1",
    // gives way to "...".
    expect(await notify('Luz', [message({ text })])).toEqual([{ title: 'Chat-Mensagem 07/03 15:05', body }]);
  });

  it('writes the title in the given locale and the device zone', async () => {
    // On 7 March New York is still on standard time, five hours behind UTC, so 18:05 becomes 1:05
    // PM. The locale changes both the words and the order of day and month.
    expect(await notify('Luz', [message({})], { zone: 'America/New_York', locale: 'en_US' })).toEqual([
      { title: 'Chat message 3/7 1:05 PM', body: 'Luz : Olá' },
    ]);
  });

  it.each([
    ['a voice message', 'audio', 'pt_BR', { title: 'Luz', body: 'Mensagem de voz (00:12)' }],
    ['a photo message', 'image', 'pt_BR', { title: 'Luz', body: 'Mensagem de foto' }],
    ['a voice message', 'audio', 'en_US', { title: 'Luz', body: 'Voice message (00:12)' }],
    ['a photo message', 'image', 'en_US', { title: 'Luz', body: 'Photo message' }],
  ])('titles %s with the sender (%s)', async (_name, type, locale, shown) => {
    // Here the sender's name is the title and no date is shown, unlike text messages, which put
    // the name in the body.
    expect(await notify('Luz', [message({ type, text: '' })], { locale })).toEqual([shown]);
  });

  it('raises only the newest notifiable message, skipping other types', async () => {
    expect(
      await notify('Luz', [
        message({ id: messageId(1), type: 'audio', text: '' }),
        message({ id: messageId(2), type: 'image', text: '' }),
        message({ id: messageId(3), type: 'video' }),
      ]),
    ).toEqual([{ title: 'Luz', body: 'Mensagem de foto' }]);
  });

  it('does not raise the same message again at the next rebuild, but does for a new one', async () => {
    const f = notifierFixture('America/Sao_Paulo');
    f.companion.seed(paths.professional(PROFESSIONAL_ID), professionalDocument(PROFESSIONAL_ID, 'Luz'));
    const first = message({ id: messageId(1), text: 'one' });
    await f.raise({ [PATIENT_ID]: [first] }, 'pt_BR');
    await f.raise({ [PATIENT_ID]: [first] }, 'pt_BR');
    // Message 2 has the same date as message 1, so a new id is enough to count as new even when
    // the date does not move on.
    await f.raise({ [PATIENT_ID]: [first, message({ id: messageId(2), text: 'two' })] }, 'pt_BR');
    await f.settle();
    expect(f.notifications.shown.map((n) => n.body)).toEqual(['Luz : one', 'Luz : two']);
  });

  it('reads the professionals only when a newer unread message has come', async () => {
    const f = notifierFixture('America/Sao_Paulo');
    f.companion.seed(paths.professional(PROFESSIONAL_ID), professionalDocument(PROFESSIONAL_ID, 'Luz'));
    // The spy still calls the real method and just counts. It sits on this fixture's own store, so
    // it does not affect other tests.
    const reads = jest.spyOn(f.cloud.store, 'getCollection');
    const first = message({ id: messageId(1), text: 'one' });
    for (let i = 0; i < 3; i++) await f.raise({ [PATIENT_ID]: [first] }, 'pt_BR');
    expect(reads).toHaveBeenCalledTimes(1);
    await f.raise({ [PATIENT_ID]: [first, message({ id: messageId(2), text: 'two' })] }, 'pt_BR');
    expect(reads).toHaveBeenCalledTimes(2);
  });

  describe('by date, retried, read once', () => {
    async function luz() {
      const f = notifierFixture('America/Sao_Paulo');
      f.companion.seed(paths.professional(PROFESSIONAL_ID), professionalDocument(PROFESSIONAL_ID, 'Luz'));
      return { f, reads: jest.spyOn(f.cloud.store, 'getCollection') };
    }

    it('takes the newest unread message by "date", not by arrival', async () => {
      const { f } = await luz();
      // The newer message is put first in the list, so taking the last entry would give "older"
      // and fail.
      const newer = message({ id: messageId(2), text: 'newer', date: at(50) });
      const older = message({ id: messageId(1), text: 'older', date: at(10) });
      await f.raise({ [PATIENT_ID]: [newer, older] }, 'pt_BR');
      await f.settle();
      expect(f.notifications.shown.map((n) => n.body)).toEqual(['Luz : newer']);
    });

    it('raises a notification whose display failed again at the next rebuild', async () => {
      const { f } = await luz();
      const map = { [PATIENT_ID]: [message({ text: 'again' })] };
      // The first display is rejected, so the message must not be remembered as raised; the same
      // map then has to produce it on the second try.
      f.notifications.failNext('show');
      await f.raise(map, 'pt_BR');
      await f.settle();
      expect(f.notifications.shown).toEqual([]);
      await f.raise(map, 'pt_BR');
      await f.settle();
      expect(f.notifications.shown.map((n) => n.body)).toEqual(['Luz : again']);
    });

    it('reads the professionals once when the newest unread message gives no notification', async () => {
      const { f, reads } = await luz();
      // Unlike a failed display, a type that cannot be shown is settled after one look: repeating
      // it would read the professionals at each rebuild for nothing.
      const map = { [PATIENT_ID]: [message({ type: 'video' })] };
      for (let i = 0; i < 3; i++) await f.raise(map, 'pt_BR');
      expect(reads).toHaveBeenCalledTimes(1);
    });

    it('reads once for overlapping rebuilds, and raises once', async () => {
      const { f, reads } = await luz();
      const map = { [PATIENT_ID]: [message({ text: 'once' })] };
      // Both calls start before either is awaited. If the message were noted only after the
      // professionals had been read, the second call would read them again and could raise a
      // duplicate.
      await Promise.all([f.raise(map, 'pt_BR'), f.raise(map, 'pt_BR')]);
      await f.settle();
      expect(reads).toHaveBeenCalledTimes(1);
      expect(f.notifications.shown).toHaveLength(1);
    });
  });

  it('raises nothing for the patient\'s own messages, visualized ones, or an unknown sender', async () => {
    expect(
      await notify('Luz', [
        message({ uid: PATIENT_ID }),
        message({ visualized: true }),
        message({ uid: 'nobody000000000000000000000A' }),
      ]),
    ).toEqual([]);
  });

  it('shows on the chat channel as notification 0, in long-text style, with no payload', async () => {
    const f = notifierFixture();
    f.companion.seed(paths.professional(PROFESSIONAL_ID), professionalDocument(PROFESSIONAL_ID, 'Luz'));
    await f.raise({ [PATIENT_ID]: [message({})] }, 'en_US');
    await f.settle();
    // The array must have exactly one entry, but fields not named here, such as title and body,
    // are not compared.
    expect(f.notifications.shown).toMatchObject([{ id: 0, channel: chatChannel, payload: null, style: 'long-text', priority: 'high' }]);
    // The message was passed in the map and not stored, so an empty collection shows that
    // notifying wrote no message document.
    expect(f.cloud.docs(paths.messages(PROFESSIONAL_ID, PATIENT_ID))).toEqual([]);
  });
});
