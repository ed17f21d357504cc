/*
 * Checks that the unread total takes in others' messages not marked visualized, a missing flag
 * included, over all conversations: 2 and 1 make 3.
 */
import { totalUnread } from './conversation';

const me = 'p'.repeat(28);

describe('totalUnread', () => {
  it.each([
    ['nothing', {}, 0],
    ['own messages and seen ones', { [me]: [{ uid: me }, { uid: 'pro', visualized: true }] }, 0],
    ['unseen messages of others in every conversation', { [me]: [{ uid: 'pro' }, { uid: 'pro', visualized: false }], other: [{ uid: 'pro' }] }, 3],
  ])('counts %s', (_, map, count) => {
    expect(totalUnread(map, me)).toBe(count);
    // A `Map` must count like the plain object.
    expect(totalUnread(new Map(Object.entries(map)), me)).toBe(count);
  });
});
