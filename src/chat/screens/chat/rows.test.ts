/*
 * Tests the pure row helpers (date order, ticks, bubble width, line limit, redraw check) and then
 * the rows that `ChatRows` keeps between lists. The helpers are mostly checked with tables of
 * inputs and results. For the kept rows, each step edits a copy of the list and reports what it
 * removed and added, a `ListChain` records that, and the updated rows are compared with a whole
 * build of the same list. The step must be recorded before the build, which otherwise has no
 * changes to work from.
 */
import type { DecodedMessage } from '@/chat/ChatBloc';
import { ListChain } from '@/chat/listChanges';
import { Timestamp } from '@/cloud/types';

import { BUBBLE_LINES, buildRows, ChatRows, drawnAlike, mayPassLines, sortByDate, textBubbleWidth, tickState } from './rows';

const at = (seconds: number, nanoseconds = 0) => new Timestamp(1_736_150_400 + seconds, nanoseconds);
/**
 * The sender defaults to `pro`, so with patient `pat` a message is not the patient's own unless a
 * test says otherwise.
 */
const message = (id: string, date: Timestamp | null, uid = 'pro') =>
  ({ id, uid, date, type: 'text', text: id }) as unknown as DecodedMessage;

describe('rows', () => {
  it('sorts by date with nanoseconds, keeps equal dates in arrival order and leaves the list alone', () => {
    // `c` is one nanosecond later than `b1` and `b2`, so comparing seconds alone would leave it
    // first among the three.
    const list = [message('c', at(5, 2)), message('a', at(1)), message('b1', at(5, 1)), message('b2', at(5, 1))];
    const copy = [...list];
    expect(sortByDate(list).map((m) => m.id)).toEqual(['a', 'b1', 'b2', 'c']);
    expect(list).toEqual(copy);
  });

  // The first list takes the path that skips sorting. In the last, the undated message is passed
  // over without resetting the date compared against, so 2 followed by 1 is still noticed and the
  // list sorted.
  it.each([
    ['in order, equal dates kept as they come', [['a', at(1)], ['b', at(2)], ['c', at(2)], ['d', at(2, 1)]], ['a', 'b', 'c', 'd']],
    ['in order but for the last', [['a', at(1)], ['b', at(3)], ['c', at(2)]], ['a', 'c', 'b']],
    ['out of order only across an undated one', [['b', at(2)], ['x', null], ['a', at(1)]], ['a', 'b']],
  ] as const)('sorts a list %s', (_, given, expected) => {
    expect(sortByDate(given.map(([id, date]) => message(id, date))).map((m) => m.id)).toEqual(expected);
  });

  it('leaves out a message without a time stamp rather than misplacing it', () => {
    expect(sortByDate([message('x', null), message('a', at(0))]).map((m) => m.id)).toEqual(['a']);
  });

  it('keeps the row of an unchanged message, so its memoised bubble is not drawn again', () => {
    const options = { patientId: 'pat', now: at(0).toDate(), locale: 'en-US' };
    const a = message('a', at(0));
    const first = buildRows([a], options);
    const second = buildRows([a, message('b', at(1))], { ...options, previous: new Map(first.map((r) => [r.id, r])) });
    expect(second[0]).toBe(first[0]);
    // The copy has the same id and date but is another object, and a row is reused only for the
    // very same message object.
    const changed = buildRows([{ ...a, received: true }], { ...options, previous: new Map(first.map((r) => [r.id, r])) });
    expect(changed[0]).not.toBe(first[0]);
  });

  it.each([
    ['no flag', {}, 'sent'],
    ['received', { received: true }, 'received'],
    ['visualized without received', { visualized: true }, 'sent'],
    ['received and visualized', { received: true, visualized: true }, 'visualized'],
  ])('tick state: %s', (_, flags, state) => {
    expect(tickState({ ...message('a', at(0)), ...flags })).toBe(state);
  });

  // Worked through: 30 + 115 = 145; 1,500 ns is one whole microsecond, so 30 + 130 = 160; the two
  // emoji are four UTF-16 units but count as 2, so 12 + 115 = 127; 715 is cut to 320 - 60 = 260;
  // 2,515 is cut to 560, which is below 1280 - 60.
  it.each([
    ['6 per character plus 5 per character of the full date', 'hello', at(0), 1000, 6 * 5 + 5 * 23],
    ['26 date characters when there are microseconds', 'hello', at(0, 1_500), 1000, 6 * 5 + 5 * 26],
    ['characters, not UTF-16 units', '😊😊', at(0), 1000, 6 * 2 + 5 * 23],
    ['at most the screen width less 60', 'x'.repeat(100), at(0), 320, 260],
    ['at most 560 on a wide screen', 'x'.repeat(400), at(0), 1280, 560],
  ])('text bubble width: %s', (_, text, date, screenWidth, width) => {
    expect(textBubbleWidth(text, date, screenWidth)).toBe(width);
  });
});

describe('drawnAlike', () => {
  // Delivery is fixed at `sent`, so the case of the moving tick rests on `mine` alone: a row of
  // the patient's own is alike only to itself.
  const row = (m: DecodedMessage, mine = false, separator: string | null = null) =>
    ({ id: m.id, message: m, mine, delivery: 'sent', separator }) as const;
  const base = { ...message('a', at(0)), received: false, visualized: false, img: '' } as DecodedMessage;
  const own = { ...base, uid: 'pat' } as DecodedMessage;

  it.each([
    ['the professional\u2019s text marked read', row(base), row({ ...base, received: true, visualized: true }), true],
    ['the professional\u2019s photo marked read', row({ ...base, type: 'image', img: 'u' }), row({ ...base, type: 'image', img: 'u', visualized: true }), true],
    ['an edited text', row(base), row({ ...base, text: 'other' }), false],
    ['a new date', row(base), row({ ...base, date: at(0, 5) }), false],
    ['a new day separator', row(base), row(base, false, 'January 6, 2025'), false],
    ['an own message whose tick moves', row(own, true), row({ ...own, received: true }, true), false],
    ['a voice message marked played', row({ ...base, type: 'audio' }), row({ ...base, type: 'audio', played: true }), false],
  ])('%s: %s', (_, a, b, alike) => {
    expect(drawnAlike(a, b)).toBe(alike);
  });
});

describe('mayPassLines', () => {
  // At width 300 a line holds floor(280 / 7) = 40 characters, and exactly 30 lines still pass as
  // fitting. The 5,000 characters need 114 lines at 330 (44 a line) and 65 at 560 (77 a line),
  // while 800 need only 11. The last text has 31 line breaks, so 32 empty paragraphs of one line
  // each.
  it.each([
    ['a short text', 'hello', 300, false],
    ['30 short lines', Array(BUBBLE_LINES).fill('hi').join('\n'), 300, false],
    ['31 short lines', Array(BUBBLE_LINES + 1).fill('hi').join('\n'), 300, true],
    ['a 5,000-character paragraph in a phone bubble', 'word '.repeat(1000), 330, true],
    ['the same in the widest bubble', 'word '.repeat(1000), 560, true],
    ['800 characters in the widest bubble', 'x'.repeat(800), 560, false],
    ['empty lines count as lines', '\n'.repeat(BUBBLE_LINES + 1), 300, true],
  ])('%s: %s', (_, text, width, expected) => {
    expect(mayPassLines(text, width)).toBe(expected);
  });
});

describe('ChatRows', () => {
  const DAY = 24 * 60 * 60;
  // Today lies after every message of the step table, so there the oldest row always has a
  // separator and a step that changes the oldest must move it.
  const options = { patientId: 'pat', now: at(40 * DAY).toDate(), locale: 'en-US' };
  const shape = (rows: readonly { id: string; separator: string | null; message: DecodedMessage }[]) =>
    rows.map((r) => `${r.id}|${r.message.text}|${r.separator ?? ''}`);
  /** Rows built whole, newest first: what every kept build must equal. */
  const whole = (list: readonly DecodedMessage[]) => shape(buildRows(list, options).reverse());
  const say = (id: string, seconds: number, text = id) => ({ ...message(id, at(seconds)), text }) as DecodedMessage;

  // A step edits the list it is given and returns the same message objects it took out or put in.
  // Removed rows are looked up by object identity, so copies would not be found.
  type Step = (list: DecodedMessage[]) => { removed: DecodedMessage[]; added: DecodedMessage[] };
  const add = (m: DecodedMessage): Step => (list) => {
    list.push(m);
    return { removed: [], added: [m] };
  };
  // The new version goes to the end of the list, so its place among the rows must come from its
  // date. Without `seconds` the date stays and the old row's place is taken over; with it, as when
  // `b` goes from 60 to two days, the row is removed and placed again.
  const change = (id: string, text: string, seconds?: number): Step => (list) => {
    const at0 = list.findIndex((m) => m.id === id);
    const old = list[at0];
    const fresh = seconds === undefined ? { ...old, text } : { ...say(id, seconds), text };
    list.splice(at0, 1);
    list.push(fresh);
    return { removed: [old], added: [fresh] };
  };
  const remove = (id: string): Step => (list) => {
    const at0 = list.findIndex((m) => m.id === id);
    const [old] = list.splice(at0, 1);
    return { removed: [old], added: [] };
  };
  // The stride spreads the messages over many days: `n0` shares the date of `a`, `n12` falls at
  // 95,028 seconds, in the second day. More than 64 at once go through the merge, so both 200 and
  // 70 reach it.
  const many = (count: number, from: number): Step => (list) => {
    const added: DecodedMessage[] = [];
    for (let k = 0; k < count; k++) added.push(say(`n${from + k}`, ((from + k) * 7919) % (30 * DAY)));
    list.push(...added);
    return { removed: [], added };
  };
  // Every date stays the same, so each new version takes its old row's place and nothing is left
  // to merge, however long the list.
  const markAll: Step = (list) => {
    const removed = list.slice();
    const added = list.map((m) => ({ ...m, received: true }));
    list.splice(0, list.length, ...added);
    return { removed, added };
  };

  // Three days: `a` and `b`, then `c` and `d`, then `e` after an empty day. `a`, `c` and `e` carry
  // the separators, so removing `c` must hand its separator to `d`.
  const start = () => [say('a', 0), say('b', 60), say('c', DAY), say('d', DAY + 5), say('e', 3 * DAY)];

  it.each<[string, Step[]]>([
    ['a new newest message', [add(say('f', 4 * DAY))]],
    ['a late message of an earlier day, between two', [add(say('x', 2 * DAY))]],
    ['a message older than all, which the oldest separator moves to', [add(say('x', -DAY))]],
    ['a message of an equal date, after those already there', [add(say('x', 60)), add(say('y', 60))]],
    ['an edited message in its place', [change('c', 'edited')]],
    ['a message whose date moves to another day', [change('b', 'moved', 2 * DAY)]],
    ['the only message of a day removed: the next day keeps its separator', [remove('e')]],
    ['the first of a day removed: the one after takes the separator', [remove('c')]],
    ['the oldest removed', [remove('a')]],
    ['every message removed', [remove('a'), remove('b'), remove('c'), remove('d'), remove('e')]],
    ['many at once, merged in one pass', [many(200, 0)]],
    ['the whole conversation marked at once', [many(100, 0), markAll]],
    ['a long mixed run', [add(say('f', 4 * DAY)), remove('c'), change('d', 'again'), many(70, 10), remove('a'), add(say('g', 0)), markAll, remove('n12')]],
  ])('%s: the kept rows equal the rows built whole', (_name, steps) => {
    const chain = new ListChain();
    const rows = new ChatRows();
    let list = start();
    chain.record(list, null, { removed: [], added: [] });
    expect(shape(rows.build(list, options))).toEqual(whole(list));
    for (const step of steps) {
      // The step works on a copy because the list before it is still needed, both as the
      // predecessor in the chain and for the build of the old rows.
      const next = list.slice();
      const done = step(next);
      chain.record(next, list, done);
      // Building the same list again returns the rows already held, so this reads the old rows
      // without disturbing the state the next build starts from.
      const before = rows.build(list, options);
      const kept = rows.build(next, options);
      expect(shape(kept)).toEqual(whole(next));
      // Rows of untouched messages stay the same objects unless their separator changed.
      const old = new Map(before.map((r) => [r.id, r]));
      for (const row of kept) {
        const was = old.get(row.id);
        if (was && was.message === row.message && was.separator === row.separator) expect(row).toBe(was);
      }
      list = next;
    }
  });

  it('an unchanged list gives the same rows; a list of no known descent, another patient or locale, rows built whole', () => {
    const chain = new ListChain();
    const rows = new ChatRows();
    const list = start();
    chain.record(list, null, { removed: [], added: [] });
    const first = rows.build(list, options);
    expect(rows.build(list, options)).toBe(first);
    // This list is never recorded in the chain, so no changes can be derived for it and the rows
    // must come from a whole build.
    const stranger = [...list, say('z', 5 * DAY)];
    expect(shape(rows.build(stranger, options))).toEqual(whole(stranger));
    // The list is the same object as before and only the patient differs. If the patient were not
    // compared, the held rows would come back with `mine` still false.
    const mineNow = rows.build(stranger, { ...options, patientId: 'pro' });
    expect(mineNow.every((r) => r.mine)).toBe(true);
    const pt = rows.build(stranger, { ...options, patientId: 'pro', locale: 'pt-BR' });
    expect(shape(pt)).toEqual(shape(buildRows(stranger, { ...options, patientId: 'pro', locale: 'pt-BR' }).reverse()));
    expect(shape(pt)).not.toEqual(shape(mineNow));
  });

  it('a new day measures the oldest message against it', () => {
    const chain = new ListChain();
    const rows = new ChatRows();
    const list = [say('a', 40 * DAY)];
    chain.record(list, null, { removed: [], added: [] });
    expect(rows.build(list, options)[0].separator).toBeNull();
    // Only `now` moves; the list is the same object. The day must therefore be compared before the
    // held rows are returned, or the message would stay without a separator as if it were still of
    // today.
    const tomorrow = { ...options, now: at(41 * DAY).toDate() };
    expect(rows.build(list, tomorrow)[0].separator).not.toBeNull();
  });
});
