import { UserModel } from '@/records';
import { OWN_REQUEST, RECURRENCE, UNAVAILABLE, buildMeetings, calendarPalette, fixedRegion, hourRange, occurrences, onSlotTapped, transformListRegions, workDays } from './calendarModel';
import { defaultSettings } from './AppointmentBloc';
import { request } from '@/testing/appointments';
import { OTHER_PATIENT_ID, PATIENT_ID } from '@/testing/ids';

const patient = (color = -1) => ({ ...UserModel.empty, id: PATIENT_ID, color }) as UserModel;

describe('buildMeetings', () => {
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
    const spans = occurrences(region, new Date(2025, 0, 6), new Date(2025, 0, 20));
    expect(spans.map((s) => s.start.toString())).toEqual(
      [new Date(2025, 0, 6, 12), new Date(2025, 0, 13, 12), new Date(2025, 0, 15, 12)].map(String),
    );
    expect(spans[0].end).toEqual(new Date(2025, 0, 6, 13));
  });

  it('are kept once when the same region comes again', () => {
    expect(transformListRegions([weekly, weekly, { ...weekly, recurrenceRule: null }])).toHaveLength(2);
  });

  it('a region without a rule occurs once; a broken rule leaves its first occurrence', () => {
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
  const meetings = [{ start: new Date(2025, 0, 7, 15), end: new Date(2025, 0, 7, 15, 50) }];
  it.each([
    ['a free slot opens 50 minutes', new Date(2025, 0, 7, 10), 'pro', { kind: 'open', start: new Date(2025, 0, 7, 10), end: new Date(2025, 0, 7, 10, 50) }],
    ['a slot in a blocked region does nothing', new Date(2025, 0, 7, 12), 'pro', { kind: 'ignore' }],
    ['a slot on an appointment does nothing', new Date(2025, 0, 7, 15), 'pro', { kind: 'ignore' }],
    ['without a professional the alert shows', new Date(2025, 0, 7, 10), '', { kind: 'alertProfessional' }],
  ])('%s', (_name, slot, pro, expected) => expect(onSlotTapped(slot, pro, blocked, meetings)).toEqual(expected));
});

describe('week bounds', () => {
  it('default settings show Monday to Saturday from 8 to 23 o\'clock', () => {
    expect(workDays(defaultSettings())).toEqual([1, 2, 3, 4, 5, 6]);
    expect(hourRange(defaultSettings())).toEqual({ minHour: 8, maxHour: 22 });
  });
});
