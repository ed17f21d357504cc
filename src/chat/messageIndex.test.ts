/*
 * Checks that an index filled piecemeal answers like one built in a single pass. The tests begin
 * it on five shared messages, add and drop some between the steps, and then ask by id or by date;
 * the first question finishes whatever indexing is left. The index holds the message objects
 * themselves, so answers are compared with entries of the list.
 */
import { at, decodedMessage } from '@/testing/messages';

import type { DecodedMessage } from './messageCodec';
import { MessageIndex } from './messageIndex';

const message = (id: string, seconds: number) => decodedMessage({ id, date: at(seconds) });
/**
 * Sorted because the order within one date depends on the step size: at one map a step, f is
 * entered before b and c; at once, it comes last.
 */
const ids = (maps: readonly DecodedMessage[]) => maps.map((m) => m.id).sort();

describe('an index filled in steps', () => {
  const list = [message('a', 1), message('b', 2), message('c', 2), message('d', 3), message('e', 4)];

  it.each([
    ['at once', Infinity],
    ['one map a step', 1],
    ['two maps a step', 2],
  ])('answers as one built whole, with maps dropped and added between the steps (%s)', (_, count) => {
    const index = new MessageIndex();
    index.begin(list);
    expect(index.active).toBe(true);
    index.advance(count);
    // Dropped before and after being reached; one dropped and added again; one new.
    index.drop(list[0]);
    index.drop(list[3]);
    // At small steps e is still waiting here: the drop makes the later pass skip it and the add
    // enters it directly, so it is indexed once.
    index.drop(list[4]);
    index.add(list[4]);
    const late = message('f', 2);
    index.add(late);
    index.advance(count);
    expect(ids(index.withDate(at(2)))).toEqual(['b', 'c', 'f']);
    expect(index.pending).toBe(false);
    expect(index.withId('a')).toEqual([]);
    expect(index.withDate(at(3))).toEqual([]);
    expect(index.withId('e')).toEqual([list[4]]);
    expect(index.withDate(at(4))).toEqual([list[4]]);
  });

  it('a list changed after the start does not change what is indexed', () => {
    const live = list.slice();
    const index = new MessageIndex();
    index.begin(live);
    live.length = 1;
    expect(ids(index.withDate(at(2)))).toEqual(['b', 'c']);
  });

  it('is answered whole at the first question, and begins afresh after clear', () => {
    const index = new MessageIndex();
    index.begin(list);
    expect(index.pending).toBe(true);
    expect(index.withId('c')).toEqual([list[2]]);
    expect(index.pending).toBe(false);
    index.clear();
    expect(index.active).toBe(false);
    expect(index.withId('c')).toEqual([]);
    index.begin([list[0]]);
    expect(index.withId('a')).toEqual([list[0]]);
  });
});
