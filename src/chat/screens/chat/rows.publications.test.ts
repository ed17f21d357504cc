/*
 * Checks that a real conversation on a memory back end publishes lists from which `ChatRows` can
 * update itself instead of starting over. A helper seeds the messages, starts the listener and
 * collects what is published; the test then marks messages read one by one and compares rows by
 * identity. Identity is the proof: the options carry no previous rows, so a whole build would make
 * each row a new object.
 */
import { ChatConversation, type GeneralMessages } from '@/chat/ChatConversation';
import { createMemoryBackend } from '@/cloud/memory';
import { paths } from '@/cloud/paths';
import { portableDecoder } from '@/crypto';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { silentLogger } from '@/testing/logs';
import { at, messageId, storedMessage } from '@/testing/messages';
import { settleRounds } from '@/testing/settle';

import { type ChatRow, ChatRows } from './rows';

// The rows of the open chat follow the conversation's own publications: after the first, each one
// takes only what changed, so a long conversation marked read is never sorted and built again.
describe('rows across the conversation\u2019s publications', () => {
  const DAY = 86_400;
  const options = { patientId: PATIENT_ID, now: at(10 * DAY).toDate(), locale: 'en-US' };

  async function opened(count: number) {
    const backend = createMemoryBackend();
    const companion = backend.client({ uid: PROFESSIONAL_ID });
    const conversation = new ChatConversation({ cloud: backend.client({ uid: PATIENT_ID }), decoder: portableDecoder, log: silentLogger });
    const published: GeneralMessages[] = [];
    conversation.outGeneralMessages.subscribe((map) => published.push(map));
    companion.seed(paths.conversation(PROFESSIONAL_ID, PATIENT_ID), { id: PATIENT_ID });
    // Calling this again with the same n keeps the path, id, text and date, so only the flags
    // differ and the row can be replaced where it stands.
    const put = (n: number, flags: { visualized?: boolean } = {}) =>
      companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(n)), storedMessage(messageId(n), { text: `m${n}`, date: at(n * 3600), ...flags }));
    for (let n = 1; n <= count; n++) put(n);
    conversation.listen(PROFESSIONAL_ID, PATIENT_ID);
    const settle = async () => {
      await settleRounds(backend, 4, () => conversation.whenDecoded());
      await conversation.whenDecoded();
    };
    await settle();
    return { published, put, settle, list: () => published.at(-1)?.[PATIENT_ID] ?? [] };
  }

  const byId = (rows: readonly ChatRow[]) => new Map(rows.map((row) => [row.id, row]));

  it.each([
    ['every publication read', 1],
    ['a reader that skips publications, as a busy screen does', 5],
  ])('%s: the rows of untouched messages stay the same objects from the first build on', async (_, every) => {
    const f = await opened(60);
    const rows = new ChatRows();
    let shown = rows.build(f.list(), options);
    expect(shown).toHaveLength(60);
    for (let n = 1; n <= 40; n++) {
      f.put(n, { visualized: true });
      await f.settle();
      if (n % every !== 0) continue;
      const before = byId(shown);
      shown = rows.build(f.list(), options);
      // Leaves out the messages marked since the last build. With n = 10 and every = 5 those are 6
      // to 10; rows 1 to 5, marked earlier, and 11 to 60, still unread, must be the same objects.
      const kept = shown.filter((row) => row.message.visualized !== true || Number(row.message.text.slice(1)) <= n - every);
      for (const row of kept) expect(row).toBe(before.get(row.id));
      expect(shown.map((row) => row.message.visualized === true)).toEqual(shown.map((row) => Number(row.message.text.slice(1)) <= n));
    }
  });
});
