/*
 * Renders HistoryView by itself, with rows made from finance fixtures by the real row functions,
 * and checks texts, status dots, tab switching and the waiting state. The show helper returns the
 * page controller it passed in, so a test can press a tab and then read the page from it. A manual
 * frame clock replaces the display's where the length of the switch matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appointmentRows, paymentRows } from '@/finance/history';
import { PageController } from '@/shell/pager';
import { event, paidHistory, payment, tenSessions } from '@/testing/finance';
import { manualFrames } from '@/testing/financeFrames';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { type HistoryTexts, HistoryView } from './HistoryView';
import type { FrameClock } from './tabScroll';

const texts: HistoryTexts = {
  titles: ['Appointments', 'Payments'],
  status: { waiting: 'waiting', attended: 'attended', absent: 'absent', missed: 'missed' },
  opened: 'Open',
  paid: 'Paid',
  sessions: 'sessions',
  notCounted: 'n/c: not counted',
};

function show(data = paidHistory(), tabs = new PageController(0), frames?: FrameClock) {
  renderWithEngines(
    <HistoryView
      frames={frames}
      texts={texts}
      locale="en-US"
      factor={1}
      width={400}
      tabs={tabs}
      appointments={appointmentRows(data)}
      payments={paymentRows(data)}
    />,
  );
  return tabs;
}

/**
 * Reads the children as they are, so each checked text must be a single string. Hidden elements
 * are included so that content of a tab out of view can be read too.
 */
const text = (id: string) => screen.getByTestId(id, { includeHiddenElements: true }).props.children;

describe('HistoryView', () => {
  it('shows the session counts, n/c and the paid marks', () => {
    show();
    expect(text('appointment-session-a')).toBe('1/10');
    expect(text('appointment-session-b')).toBe('2/10');
    expect(text('appointment-session-c')).toBe('n/c');
    expect(text('appointment-paid-c')).toBe('Paid');
    expect(text('appointment-session-d')).toBe('n/c');
    expect(text('appointment-paid-d')).toBe('Open');
    // The plan's total comes first, then the used sessions over that total: 'a' and 'b' are
    // counted, so 2 of 10.
    expect(text('payment-sessions-f1')).toBe('10 sessions ( 2/10 )');
    // The legend says what n/c means.
    expect(text('history-legend-nc')).toBe('n/c: not counted');
  });

  it('colours by the stored status and greys an unknown one, showing the translated word', () => {
    const data = {
      events: [
        event({ id: 'x', status: 'faltou', from: '2026-11-01T10:00:00.000' }),
        event({ id: 'y', status: 'remarcado', from: '2026-11-02T10:00:00.000' }),
      ],
      payments: [],
      plans: [tenSessions],
    };
    show(data);
    expect(screen.getByTestId('appointment-dot-missed')).toBeTruthy();
    expect(screen.getByTestId('appointment-dot-unknown')).toBeTruthy();
    // The word appears at least twice: on the card of 'x' and in the legend, which lists the four
    // known statuses whatever the rows hold.
    expect(screen.getAllByText('missed').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('remarcado')).toBeTruthy();
  });

  it('shows no session count for a payment whose plan is unknown', () => {
    // The payment still lists 'a' and 'b', but without its plan there is no total, so the card of
    // 'a' loses its number as well.
    const data = { ...paidHistory(), payments: [payment({ id: 'f1', idMeeting: ['a', 'b'], idPlanPay: 'gone' })] };
    show(data);
    expect(text('payment-sessions-f1')).toBe('');
    expect(text('appointment-session-a')).toBe('n/c');
  });

  it('switches tabs over 500 ms, with paging off until the switch ends', () => {
    const frames = manualFrames();
    const tabs = show(paidHistory(), new PageController(0), frames.clock);
    const pager = () => screen.getByTestId('history-tabs');
    expect(pager().props.pagingEnabled).toBe(true);
    fireEvent.press(screen.getByTestId('history-tab-payments'));
    expect(tabs.page).toBe(1);
    expect(pager().props.pagingEnabled).toBe(false);
    act(() => frames.advance(250));
    // 250 + 249 = 499 ms, one short of the full switch; the next single millisecond ends it.
    act(() => frames.advance(249));
    expect(pager().props.pagingEnabled).toBe(false);
    act(() => frames.advance(1));
    expect(pager().props.pagingEnabled).toBe(true);
    // No frame may stay requested once the switch has ended.
    expect(frames.pending()).toBe(0);
  });

  it('moves the tabs from the bottom bar', () => {
    const tabs = show();
    fireEvent.press(screen.getByTestId('history-tab-payments'));
    expect(tabs.page).toBe(1);
    fireEvent.press(screen.getByTestId('history-tab-appointments'));
    expect(tabs.page).toBe(0);
  });

  it('shows progress until the first history, and the legend without plans', () => {
    renderWithEngines(
      <HistoryView texts={texts} locale="en-US" factor={1} width={400} tabs={new PageController(0)} appointments={undefined} payments={undefined} />,
    );
    // Both tabs are mounted at the same time, so there is one indicator for each.
    expect(screen.getAllByTestId('history-progress')).toHaveLength(2);
    screen.unmount();
    // Without plans the rows are empty lists, not undefined, so the tab is drawn with its legend
    // but without cards.
    show({ ...paidHistory(), plans: [] });
    expect(screen.queryByTestId('appointment-a')).toBeNull();
    expect(screen.getByTestId('history-legend')).toBeTruthy();
  });
});
