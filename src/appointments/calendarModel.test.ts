/*
 * Tests the rules that turn stored appointments and blocked regions into what the calendar draws,
 * and that decide what a tap on it does. Appointments go through buildMeetings with a patient
 * whose colour the row picks. Regions go through transformListRegions and then occurrences, which
 * yields spans of the kind tap handling takes as blocked time. Expected dates are built from local
 * wall-clock fields, as the model itself works in local time.
 */
import { UserModel } from '@/records';
import { request } from '@/testing/appointments';
import { OTHER_PATIENT_ID, PATIENT_ID } from '@/testing/ids';

import { defaultSettings } from './AppointmentBloc';
import {
  buildMeetings,
  calendarPalette,
  coveredHour,
  drawnEnd,
  fixedRegion,
  hourRange,
  occurrences,
  onSlotTapped,
  OWN_REQUEST,
  RECURRENCE,
  transformListRegions,
  UNAVAILABLE,
  workDays,
} from './calendarModel';

/**
 * Colour -1 points at no palette entry, so buildMeetings falls back to its fixed rule.
 */
const patient = (color = -1) => ({ ...UserModel.empty, id: PATIENT_ID, color }) as UserModel;

describe('buildMeetings', () => {
  // Under the fixed rule, background 17 is looked at before ownership. The last two rows differ
  // only in confirmation: colour 3 applies once confirmed, while an unconfirmed appointment
  // without a recurrence rule ignores it.
  it.each([
    ['own request: titled, green', { idPatient: PATIENT_ID }, -1, 'Ana Souza', OWN_REQUEST],
    ['another patient: untitled, unavailable', { idPatient: OTHER_PATIENT_ID, eventName: '' }, -1, '', UNAVAILABLE],
    ['background 17: bright green', { idPatient: OTHER_PATIENT_ID, background: 17 }, -1, '', RECURRENCE],
    ['own confirmed with a palette colour', { idPatient: PATIENT_ID, confirmation: true }, 3, 'Ana Souza', calendarPalette[3]],
    ['own unconfirmed keeps the fixed rule', { idPatient: PATIENT_ID, confirmation: false }, 3, 'Ana Souza', OWN_REQUEST],
  ])('%s', (_name, fields, color, title, colour) => {
    const [m] = buildMeetings([request({ id: 'a', ...fields })], patient(color), PATIENT_ID);
    expect([m.eventName, m.background]).toEqual([title, colour]);
  });

  it('leaves out appointments whose id is not written yet', () => {
    expect(buildMeetings([request({ id: '' }), request({ id: 'b' })], patient(), PATIENT_ID).map((m) => m.id)).toEqual(['b']);
  });
});

describe('regions', () => {
  const weekly = {
    startTime: '2025-01-06T12:00:00.000',
    endTime: '2025-01-06T13:00:00.000',
    recurrenceRule: 'FREQ=WEEKLY;BYDAY=MO,WE',
    recurrenceExceptionDates: ['2025-01-08T00:00:00.000'],
  };

  it('repeat by their rule without the exception dates', () => {
    const [region] = transformListRegions([weekly]);
    // The rule gives 6, 8, 13 and 15 January, and the exception date removes the 8th. The window
    // ends at midnight on the 20th, so that Monday's noon occurrence stays out.
    const spans = occurrences(region, new Date(2025, 0, 6), new Date(2025, 0, 20));
    expect(spans.map((s) => s.start.toString())).toEqual(
      [new Date(2025, 0, 6, 12), new Date(2025, 0, 13, 12), new Date(2025, 0, 15, 12)].map(String),
    );
    expect(spans[0].end).toEqual(new Date(2025, 0, 6, 13));
  });

  it('are kept once when the same region comes again', () => {
    // Start, end and rule together form the key, so the second copy is dropped and the one with a
    // null rule is kept.
    expect(transformListRegions([weekly, weekly, { ...weekly, recurrenceRule: null }])).toHaveLength(2);
  });

  it('a region without a rule occurs once; a broken rule leaves its first occurrence', () => {
    // The parser throws on the second rule, and occurrences then falls back to the region's own
    // start.
    const [once, broken] = transformListRegions([{ ...weekly, recurrenceRule: null }, { ...weekly, recurrenceRule: 'NOT A RULE', endTime: '2025-01-06T14:00:00.000' }]);
    expect(occurrences(once, new Date(2025, 0, 1), new Date(2025, 1, 1))).toHaveLength(1);
    expect(occurrences(broken, new Date(2025, 0, 1), new Date(2025, 1, 1))).toHaveLength(1);
  });

  it('the fixed region is today 05:00 to 06:00 and takes taps', () => {
    expect(fixedRegion(new Date(2025, 0, 7, 15))).toMatchObject({ start: new Date(2025, 0, 7, 5), end: new Date(2025, 0, 7, 6), enableTaps: true });
  });
});

describe('onSlotTapped', () => {
  const blocked = [{ start: new Date(2025, 0, 7, 12), end: new Date(2025, 0, 7, 13) }];
  const open = (start: Date) => ({ kind: 'open', start, end: new Date(start.getTime() + 50 * 60_000) });
  // Only full cover of the tapped hour makes the tap do nothing. In the partly blocked row the
  // cover reaches 11:20, short of 12:00, so the request opens at 11:00 although it overlaps the
  // region.
  it.each([
    ['a free slot opens 50 minutes', new Date(2025, 0, 7, 10), 'pro', blocked, open(new Date(2025, 0, 7, 10))],
    ['a slot in a blocked region does nothing', new Date(2025, 0, 7, 12), 'pro', blocked, { kind: 'ignore' }],
    ['the slot where a blocked region ends opens', new Date(2025, 0, 7, 13), 'pro', blocked, open(new Date(2025, 0, 7, 13))],
    ['the slot just before a blocked region opens', new Date(2025, 0, 7, 11), 'pro', blocked, open(new Date(2025, 0, 7, 11))],
    [
      'an hour only partly blocked opens: the tap fell beside the region',
      new Date(2025, 0, 7, 11),
      'pro',
      [{ start: new Date(2025, 0, 7, 10, 30), end: new Date(2025, 0, 7, 11, 20) }],
      open(new Date(2025, 0, 7, 11)),
    ],
    [
      'an hour covered by two regions end to end does nothing',
      new Date(2025, 0, 7, 12),
      'pro',
      [
        { start: new Date(2025, 0, 7, 11, 30), end: new Date(2025, 0, 7, 12, 30) },
        { start: new Date(2025, 0, 7, 12, 30), end: new Date(2025, 0, 7, 14) },
      ],
      { kind: 'ignore' },
    ],
    ['without a professional the alert shows', new Date(2025, 0, 7, 10), '', blocked, { kind: 'alertProfessional' }],
  ])('%s', (_name, slot, pro, spans, expected) => expect(onSlotTapped(slot, pro, spans)).toEqual(expected));
});

describe('coveredHour', () => {
  // The hour tested is 12:00 to 13:00. In the gap row the cover reaches 12:20 and stops, because
  // the next span starts at 12:30. In the last row sorting puts the 11:00 span first, so the cover
  // reaches 12:40 and then 13:30, past the end.
  it.each([
    ['inside one span', [[12, 0, 13, 0]], true],
    ['a span ending at the hour', [[11, 0, 12, 0]], false],
    ['a span starting at the next hour', [[13, 0, 14, 0]], false],
    ['a gap of ten minutes', [[11, 0, 12, 20], [12, 30, 13, 0]], false],
    ['overlapping spans in any order', [[12, 30, 13, 30], [11, 0, 12, 40]], true],
  ])('%s', (_name, spans, expected) => {
    const list = spans.map(([h1, m1, h2, m2]) => ({ start: new Date(2025, 0, 7, h1, m1), end: new Date(2025, 0, 7, h2, m2) }));
    expect(coveredHour(new Date(2025, 0, 7, 12), list)).toBe(expected);
  });
});

describe('drawnEnd', () => {
  // The later of the real end and the start plus consultation time wins: 20 minutes become 50,
  // while 90 stay 90.
  it.each([
    ['a 20-minute appointment is drawn for the consultation time', 20, 50, 50],
    ['a longer appointment keeps its length', 90, 50, 90],
    ['the professional\'s own consultation time counts', 20, 30, 30],
  ])('%s', (_name, minutes, consultation, drawn) => {
    const from = new Date(2025, 0, 7, 10);
    const end = drawnEnd(from, new Date(from.getTime() + minutes * 60_000), consultation);
    expect((end.getTime() - from.getTime()) / 60_000).toBe(drawn);
  });
});

describe('week bounds', () => {
  it('default settings show Monday to Saturday from 8 to 23 o\'clock', () => {
    expect(workDays(defaultSettings())).toEqual([1, 2, 3, 4, 5, 6]);
    // The row for 22 runs until 23:00, so a final hour of 23 gives 22 as the last row.
    expect(hourRange(defaultSettings())).toEqual({ minHour: 8, maxHour: 22 });
  });
});
