import { _messageNoRead, conversationOf } from './conversations';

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
