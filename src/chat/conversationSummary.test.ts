import { createMemoryBackend } from '@/cloud/memory';
import { portableDecoder } from '@/crypto';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { silentLogger } from '@/testing/logs';
import { at, decodedMessage } from '@/testing/messages';

import { ChatConversation } from './ChatConversation';
import { latestMessage, latestUnread, unseenCounts } from './conversationSummary';
import type { DecodedMessage } from './messageCodec';

/** The figures as the pages read them, gone through whole. */
function whole(list: readonly DecodedMessage[]) {
  const atOrAfter = (a: DecodedMessage, b: DecodedMessage) => (a.date.seconds - b.date.seconds || a.date.nanoseconds - b.date.nanoseconds) >= 0;
  let latest: DecodedMessage | null = null;
  let unread: DecodedMessage | null = null;
  let unseen = 0;
  let own = 0;
  for (const m of list) {
    if (latest === null || atOrAfter(m, latest)) latest = m;
    if (m.visualized === true) continue;
    unseen++;
    if (m.uid === PATIENT_ID) own++;
    else if (unread === null || atOrAfter(m, unread)) unread = m;
  }
  return { counts: { unseen, own }, latest, unread };
}

function carried(list: readonly DecodedMessage[]) {
  return { counts: unseenCounts(list, PATIENT_ID), latest: latestMessage(list, PATIENT_ID), unread: latestUnread(list, PATIENT_ID) };
}

function random(seed: number): () => number {
  return () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
}

describe('figures carried from one publication to the next', () => {
  it.each([
    ['every publication read', 1, 11],
    ['every third read', 3, 23],
    ['every seventh read', 7, 37],
  ])('equal those of the whole list through additions, marks, replacements and removals, with many equal dates (%s)', (_, every, seed) => {
    const conversation = new ChatConversation({ cloud: createMemoryBackend().client({ uid: PATIENT_ID }), decoder: portableDecoder, log: silentLogger });
    const next = random(seed);
    const live: DecodedMessage[] = [];
    let n = 0;
    const make = (fields: Partial<DecodedMessage> = {}) =>
      decodedMessage({
        id: `m${n++}`,
        date: at(Math.floor(next() * 12)),
        uid: next() < 0.5 ? PATIENT_ID : PROFESSIONAL_ID,
        visualized: next() < 0.5,
        ...fields,
      });
    for (let step = 0; step < 400; step++) {
      const pick = next();
      if (live.length === 0 || pick < 0.4) {
        const message = make();
        conversation.show(PATIENT_ID, message);
        live.push(message);
      } else if (pick < 0.7) {
        // A mark: the same message anew, seen now.
        const at = Math.floor(next() * live.length);
        const fresh = decodedMessage({ ...live[at], visualized: true });
        conversation.replace(PATIENT_ID, live[at], fresh);
        live[at] = fresh;
      } else {
        const [gone] = live.splice(Math.floor(next() * live.length), 1);
        conversation.hide(PATIENT_ID, gone);
      }
      if (step % every !== 0) continue;
      const list = conversation.generalMessages[PATIENT_ID];
      expect(carried(list)).toEqual(whole(list));
      // The same list read again gives the same figures.
      expect(carried(list).counts).toBe(carried(list).counts);
    }
  });

  it('an earlier list read after a later one keeps its own figures', () => {
    const conversation = new ChatConversation({ cloud: createMemoryBackend().client({ uid: PATIENT_ID }), decoder: portableDecoder, log: silentLogger });
    const first = decodedMessage({ id: 'a', date: at(1), uid: PROFESSIONAL_ID, visualized: false });
    conversation.show(PATIENT_ID, first);
    const early = conversation.generalMessages[PATIENT_ID];
    conversation.show(PATIENT_ID, decodedMessage({ id: 'b', date: at(2), uid: PROFESSIONAL_ID, visualized: false }));
    const late = conversation.generalMessages[PATIENT_ID];
    expect(carried(late)).toEqual(whole(late));
    conversation.show(PATIENT_ID, decodedMessage({ id: 'c', date: at(3), uid: PATIENT_ID, visualized: false }));
    expect(carried(early)).toEqual(whole(early));
    expect(carried(early).counts).toEqual({ unseen: 1, own: 0 });
    expect(carried(early).latest).toBe(first);
  });

  it('are counted per patient', () => {
    const list = [decodedMessage({ id: 'a', date: at(1), uid: PATIENT_ID, visualized: false })];
    expect(unseenCounts(list, PATIENT_ID)).toEqual({ unseen: 1, own: 1 });
    expect(unseenCounts(list, PROFESSIONAL_ID)).toEqual({ unseen: 1, own: 0 });
    expect(latestUnread(list, PATIENT_ID)).toBeNull();
    expect(latestUnread(list, PROFESSIONAL_ID)).toBe(list[0]);
  });
});
