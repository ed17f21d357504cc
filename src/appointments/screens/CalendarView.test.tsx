/*
 * Renders CalendarView directly from props, without engines, and checks the hours, period text,
 * appointment sizes and columns, the alert in two languages, and the first day of a week. Dates
 * are fixed in January 2025, so the results do not depend on the day the tests run.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { defaultSettings } from '@/appointments/AppointmentBloc';
import { Meeting, SettingsModel } from '@/records';

import { CalendarView, type CalendarViewProps,visibleRange } from './CalendarView';

/**
 * Leaves out from and to, which each test adds, since the times are what the tests vary.
 */
const meetingFields = {
  id: 'a',
  eventName: 'Ana',
  background: 0xff4caf50,
  isAllDay: false,
  description: '',
  recurrenceRule: '',
  exceptionDates: [],
  startTimeZone: '',
  endTimeZone: '',
  idPayment: '',
  idPatient: 'p',
  paid: false,
};

/**
 * Defaults for the week of Wednesday 8 January 2025. The overrides are spread last, so an explicit
 * undefined, as in the spinner test, also wins.
 */
function props(over: Partial<CalendarViewProps> = {}): CalendarViewProps {
  return {
    settings: defaultSettings(),
    meetings: [],
    regions: [],
    mode: 'week',
    date: new Date(2025, 0, 8),
    locale: 'en_US',
    factor: 1,
    height: 500,
    fontSizeCalendar: 12,
    labels: { title: 'Calendar', unavailable: 'Unavailable', confirm: 'Your appointments' },
    alertOpen: false,
    onMode: jest.fn(),
    onDate: jest.fn(),
    onSlot: jest.fn(),
    onCloseAlert: jest.fn(),
    ...over,
  };
}

describe('CalendarView', () => {
  it('spins until the settings arrive', () => {
    render(<CalendarView {...props({ settings: undefined })} />);
    expect(screen.getByTestId('calendar-spinner')).toBeTruthy();
  });

  it('shows the hours of the settings, the period and the legend', () => {
    render(<CalendarView {...props()} />);
    expect(screen.getByTestId('calendar-hour-8')).toHaveTextContent('8 AM');
    expect(screen.getByTestId('calendar-hour-22')).toHaveTextContent('10 PM');
    expect(screen.queryByTestId('calendar-hour-23')).toBeNull();
    // Sunday is off, so the week shown ends on Saturday.
    expect(screen.getByTestId('calendar-period')).toHaveTextContent('1/6 - 1/11/2025');
    expect(screen.getByText('recurrence')).toBeTruthy();
  });

  it('names the period by the days shown: Monday to Friday when the weekend is off', () => {
    // Friday is then the last working day, number 5, so the period ends at 6 + 5 - 1 = 10 January.
    render(<CalendarView {...props({ settings: new SettingsModel({ ...defaultSettings(), daysFree: [6, 7] }) })} />);
    expect(screen.getByTestId('calendar-period')).toHaveTextContent('1/6 - 1/10/2025');
  });

  it('draws an appointment shorter than the consultation time at that length', () => {
    // Minutes past 59 roll over in the Date constructor: 100 gives an end at 11:40.
    const own = (day: number, minutes: number) =>
      new Meeting({ ...meetingFields, from: new Date(2025, 0, day, 10), to: new Date(2025, 0, day, 10, minutes) });
    const heights = (consultationTime: number) => {
      const settings = new SettingsModel({ ...defaultSettings(), consultationTime });
      const view = render(<CalendarView {...props({ settings, meetings: [own(7, 20), own(8, 50), own(9, 100)] })} />);
      // The heights are strings set by the calendar component; their numbers are compared as
      // ratios, not as fixed sizes.
      const list = screen.getAllByTestId('calendar-own').map((e) => StyleSheet.flatten(e.props.style).height as string);
      // Removed before the next call renders again, so the two sets of appointments do not mix.
      view.unmount();
      return list.map((h) => parseFloat(h));
    };
    // At 50 minutes the 20-minute meeting is stretched to 50, equal to the second, and the
    // 100-minute one is twice as tall.
    const [short, usual, long] = heights(50);
    expect(short).toBeCloseTo(usual, 6);
    expect(long).toBeCloseTo(usual * 2, 6);
    // At 30 minutes the short one is drawn as 30 beside one of 50, a ratio of 3 to 5.
    const [short30, usual30] = heights(30);
    expect(short30 * 5).toBeCloseTo(usual30 * 3, 6);
  });

  it('lays overlapping appointments side by side instead of over each other', () => {
    const meeting = (id: string, name: string, hour: number, minute: number) =>
      new Meeting({ ...meetingFields, id, eventName: name, from: new Date(2025, 0, 8, hour, minute), to: new Date(2025, 0, 8, hour + 1, minute) });
    // Bea (10:00 to 11:00) and Lin (10:30 to 11:30) share half an hour and split the width; Ana at
    // 14:00 meets nobody and keeps the full column.
    render(<CalendarView {...props({ meetings: [meeting('a', 'Bea', 10, 0), meeting('b', 'Lin', 10, 30), meeting('c', 'Ana', 14, 0)] })} />);
    const places = screen.getAllByTestId('calendar-own').map((e) => {
      const style = StyleSheet.flatten(e.props.style);
      return [e.props.accessibilityLabel, style.start, style.end];
    });
    // Sorted by name, since the order in which the component draws events is not what is tested.
    expect(places.sort()).toEqual([
      ['Ana', 3, 3],
      ['Bea', '0%', '50%'],
      ['Lin', '50%', '0%'],
    ]);
  });

  it.each([
    ['en_US', 'Attention!', 'Choose a professional!'],
    ['pt_BR', 'Atenção!', 'Escolha um Profissional!'],
  ])('shows the professional alert in %s', (locale, title, content) => {
    render(<CalendarView {...props({ alertOpen: true, locale })} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(content)).toBeTruthy();
  });
});

describe('visibleRange', () => {
  it.each([
    ['a Wednesday', new Date(2025, 0, 8), new Date(2025, 0, 6)],
    ['a Sunday belongs to the week before', new Date(2025, 0, 12), new Date(2025, 0, 6)],
  ])('%s', (_name, date, monday) => expect(visibleRange('week', date).from).toEqual(monday));
});
