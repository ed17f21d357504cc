import { type MessageFields,MessageModel } from '@/records';
import { PATIENT_ID } from '@/testing/ids';
import { at, decodedMessage, messageId, storedMessage } from '@/testing/messages';

import {
  _messageNoRead,
  badgeCount,
  conversationOf,
  prepareConversation,
  type PreparedConversation,
  type StatusLine,
  statusLine,
  timeLabel,
} from './conversation';

let n = 0;
function msg(fields: Partial<MessageFields> = {}): MessageModel {
  n++;
  return new MessageModel(decodedMessage({ id: `m${n}`, date: at(n), recordingTime: '00:07', ...fields }));
}

/** A conversation whose last message (by date) is the last given. */
const talk = (...messages: MessageModel[]): PreparedConversation => ({ messages, last: messages.at(-1) ?? null });

const own = { uid: PATIENT_ID };
const seen = { visualized: true, received: true };

describe('statusLine', () => {
  it.each<[string, PreparedConversation, StatusLine]>([
    // Voice messages: the count is of every unvisualized message.
    [
      'own voice, received, all seen, played: blue tick and accent microphone',
      talk(msg(seen), msg({ ...own, ...seen, type: 'audio', played: true })),
      { kind: 'audio', tick: 'tick_blue', mic: 'accent', recordingTime: '00:07' },
    ],
    ['own voice, received, all seen, not played: green microphone', talk(msg({ ...own, ...seen, type: 'audio' })), { kind: 'audio', tick: 'tick_blue', mic: 'green', recordingTime: '00:07' }],
    [
      'own voice, received, a message of the professional unseen: grey tick and microphone',
      talk(msg({ received: true }), msg({ ...own, ...seen, type: 'audio', played: true })),
      { kind: 'audio', tick: 'tick', mic: 'grey', recordingTime: '00:07' },
    ],
    ["the professional's voice, received: no tick", talk(msg({ received: true, type: 'audio' })), { kind: 'audio', tick: null, mic: 'grey', recordingTime: '00:07' }],
    ['voice not received: nothing', talk(msg({ ...own, type: 'audio', visualized: true })), { kind: 'none' }],
    // Own text: the count is of the patient's own unvisualized messages.
    ['own text, received, own all seen', talk(msg(), msg({ ...own, ...seen })), { kind: 'ownText', mark: { tick: 'tick_blue' }, text: 'Olá' }],
    ['own text, received, not seen', talk(msg({ ...own, received: true })), { kind: 'ownText', mark: { tick: 'tick' }, text: 'Olá' }],
    ['own text, not received, an older own one unseen: grey check', talk(msg(own), msg({ ...own, visualized: true })), { kind: 'ownText', mark: { check: 'grey' }, text: 'Olá' }],
    ['own text, not received, own all seen: accent check', talk(msg({ ...own, visualized: true })), { kind: 'ownText', mark: { check: 'accent' }, text: 'Olá' }],
    ["the professional's text: the text alone", talk(msg({ text: 'Bom dia' })), { kind: 'text', text: 'Bom dia' }],
    // Images: the count is of every unvisualized message.
    ['own image, received, all seen', talk(msg({ ...own, ...seen, type: 'image' })), { kind: 'image', mark: { tick: 'tick_blue' } }],
    ['own image, received, unseen', talk(msg({ ...own, received: true, type: 'image' })), { kind: 'image', mark: { tick: 'tick' } }],
    ["the professional's image, received: no tick", talk(msg({ received: true, type: 'image' })), { kind: 'image', mark: { tick: null } }],
    ["the professional's image not received: grey check", talk(msg({ type: 'image', visualized: true })), { kind: 'image', mark: { check: 'grey' } }],
    ['another type: nothing', talk(msg({ type: 'video', received: true })), { kind: 'none' }],
    ['no message: nothing', talk(), { kind: 'none' }],
  ])('%s', (_case, conversation, line) => {
    expect(statusLine(conversation, PATIENT_ID)).toEqual(line);
  });
});

describe('badgeCount', () => {
  it.each<[string, PreparedConversation, number | null]>([
    ["three unseen of the professional's, the last one theirs", talk(msg(), msg({ ...own, ...seen }), msg(), msg()), 3],
    ['the last message is own', talk(msg(), msg(), msg(own)), null],
    ['every message of the professional seen', talk(msg({ ...own }), msg(seen)), null],
    ["the patient's own unseen messages do not count", talk(msg(own), msg(own), msg()), 1],
    ['no conversation', { messages: undefined, last: null }, null],
  ])('%s → %p', (_case, conversation, count) => {
    expect(badgeCount(conversation, PATIENT_ID)).toBe(count);
  });
});

describe('timeLabel', () => {
  const now = new Date('2025-03-10T12:00:00Z');
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  it.each([
    [0, 'time'],
    [23, 'time'],
    [23.99, 'time'],
    [24, 'yesterday'],
    [25, 'yesterday'],
    [47.9, 'yesterday'],
    [48, 'date'],
    [49, 'date'],
    [-5, 'time'],
  ])('%p hours ago → %p', (hours, kind) => {
    expect(timeLabel(hoursAgo(hours), now).kind).toBe(kind);
  });
});

describe('prepareConversation', () => {
  const id = { a: messageId(1), b: messageId(2), c: messageId(3), x: messageId(9) };
  const map = (...list: Record<string, unknown>[]) => ({ [PATIENT_ID]: list }) as unknown as Parameters<typeof prepareConversation>[0];

  it('has no conversation while the map holds no entry for the patient', () => {
    expect(prepareConversation({ other: map(storedMessage(id.x))[PATIENT_ID] }, PATIENT_ID)).toEqual({ messages: undefined, last: null });
  });

  it('takes the latest by date as the last message, whatever the order of arrival', () => {
    const prepared = prepareConversation(
      map(storedMessage(id.a, { date: at(5) }), storedMessage(id.b, { date: at(9, 1) }), storedMessage(id.c, { date: at(9) })),
      PATIENT_ID,
    );
    expect(prepared.messages?.map((m) => m.id)).toEqual([id.a, id.b, id.c]);
    expect(prepared.last?.id).toBe(id.b);
  });

  it('takes the later in the list of two messages with the same date', () => {
    const prepared = prepareConversation(map(storedMessage(id.a, { date: at(5) }), storedMessage(id.b, { date: at(5) })), PATIENT_ID);
    expect(prepared.last?.id).toBe(id.b);
  });
});

const me = 'p'.repeat(28);
const them = 'r'.repeat(20);

const message = (uid: string, visualized: unknown) => ({ uid, visualized });
const repeat = <T>(n: number, make: () => T) => Array.from({ length: n }, make);

describe('_messageNoRead', () => {
  it.each([
    [
      'three unseen of the professional and two unseen of the patient',
      { [me]: [...repeat(3, () => message(them, false)), ...repeat(2, () => message(me, false))] },
      3,
    ],
    ['every message of the professional seen', { [me]: [message(them, true), message(me, false)] }, 0],
    ['a missing or non-boolean "visualized" counts as unseen', { [me]: [{ uid: them }, message(them, 'true')] }, 2],
    ['only the patient’s own conversation counts', { other: [message(them, false)] }, 0],
    ['an empty conversation', { [me]: [] }, 0],
  ])('%s', (_label, map, count) => {
    expect(_messageNoRead(map, me)).toBe(count);
  });

  it('reads a Map as well as a plain object', () => {
    const map = new Map([[me, [message(them, false), message(them, false)]]]);
    expect(_messageNoRead(map, me)).toBe(2);
    expect(conversationOf(map, 'nobody')).toBeUndefined();
  });

  it('does not take inherited names for conversations', () => {
    expect(conversationOf({}, 'constructor')).toBeUndefined();
    expect(_messageNoRead({}, 'toString')).toBe(0);
  });
});
