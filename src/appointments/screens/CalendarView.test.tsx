import { render, screen } from '@testing-library/react-native';

import { defaultSettings } from '@/appointments/AppointmentBloc';
import { CalendarView, visibleRange, type CalendarViewProps } from './CalendarView';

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
    expect(screen.getByTestId('calendar-period')).toHaveTextContent('1/6 - 1/12/2025');
    expect(screen.getByText('recurrence')).toBeTruthy();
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
