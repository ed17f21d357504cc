/*
 * Runs eventColumns over small sets of spans and compares each appointment's column and column
 * count with a pair listed in input order. The cases cover equal times, touching ends, separate
 * days, linked overlaps and unsorted input.
 */
import { eventColumns } from './eventColumns';

/**
 * Date counts months from zero, so 11 is December: day 21 from '9:00' starts on 21 December 2026
 * at 9:00 local time.
 */
const at = (day: number, from: string, to: string) => {
  const [fh, fm] = from.split(':').map(Number);
  const [th, tm] = to.split(':').map(Number);
  return { start: new Date(2026, 11, day, fh, fm), end: new Date(2026, 11, day, th, tm) };
};

describe('eventColumns', () => {
  it.each([
    ['one appointment takes the whole day', [at(21, '9:00', '9:50')], [[0, 1]]],
    ['two at the same time share it', [at(21, '9:00', '9:50'), at(21, '9:00', '9:50')], [[0, 2], [1, 2]]],
    ['one after the other do not', [at(21, '9:00', '9:50'), at(21, '9:50', '10:40')], [[0, 1], [0, 1]]],
    ['the same hours on two days do not', [at(21, '9:00', '9:50'), at(22, '9:00', '9:50')], [[0, 1], [0, 1]]],
    [
      'a chain of overlaps shares one count; a freed column is taken again',
      [at(21, '9:00', '10:00'), at(21, '9:30', '10:30'), at(21, '10:00', '11:00')],
      [[0, 2], [1, 2], [0, 2]],
    ],
    [
      'three at once, given in any order',
      [at(21, '10:00', '10:30'), at(21, '9:00', '11:00'), at(21, '9:45', '10:15')],
      [[2, 3], [0, 3], [1, 3]],
    ],
  ])('%s', (_name, spans, expected) => {
    expect(eventColumns(spans).map((p) => [p.column, p.columns])).toEqual(expected);
  });
});
