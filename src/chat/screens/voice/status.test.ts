/*
 * Checks how a voice message's flags are looked up by its date, in the cases where several
 * messages nearly or exactly share one.
 */
import type { GeneralMessages } from '@/chat/ChatBloc';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { at, decodedMessage } from '@/testing/messages';

import { NOT_FOUND, watchedFlags } from './status';

describe('watchedFlags', () => {
  // `a` and `c` have the same time stamp, and `b` differs from them by 7 nanoseconds only.
  const map: GeneralMessages = {
    [PATIENT_ID]: [
      decodedMessage({ id: 'a', date: at(5), uid: PROFESSIONAL_ID, visualized: true }),
      decodedMessage({ id: 'b', date: at(5, 7), uid: PATIENT_ID, received: true }),
      decodedMessage({ id: 'c', date: at(5), uid: PATIENT_ID, played: true }),
      decodedMessage({ id: 'd', date: at(9), uid: PROFESSIONAL_ID }),
    ],
  };

  // For `at(5)` the search runs from the end and meets `c` before `a`, hence played and not
  // visualized.
  it.each([
    ['the last of two messages of one time stamp', at(5), { found: true, mine: true, played: true, visualized: false, received: false }],
    ['a time stamp that differs in its nanoseconds alone', at(5, 7), { found: true, mine: true, received: true, played: false }],
    ['the newest message', at(9), { found: true, mine: false, visualized: false }],
  ])('finds %s', (_, date, flags) => {
    expect(watchedFlags(map, PATIENT_ID, date)).toMatchObject(flags);
  });

  // `toBe` demands the shared `NOT_FOUND` object itself, not an equal copy.
  it.each([
    ['a time stamp no message has', at(6)],
    ['a date that is no time stamp', '5'],
    ['no date', undefined],
  ])('finds nothing for %s', (_, date) => {
    expect(watchedFlags(map, PATIENT_ID, date)).toBe(NOT_FOUND);
  });

  it('finds nothing in a map without the conversation', () => {
    expect(watchedFlags({}, PATIENT_ID, at(5))).toBe(NOT_FOUND);
    expect(watchedFlags(undefined, PATIENT_ID, at(5))).toBe(NOT_FOUND);
  });
});
