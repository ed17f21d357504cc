/*
 * Checks how stored payments and appointments become the rows of the history page: which
 * appointments use up a session, how they are numbered, which plan gives the total and how the
 * rows are ordered. The cases go from the inner step outwards, first the selection for one
 * payment, then the status texts, then the row lists that build on both.
 */
import { event, paidHistory, payment, tenSessions } from '@/testing/finance';

import { appointmentRows, paymentRows, selectPayment, statusOf } from './history';

describe('payment selection', () => {
  it('counts attended or missed and confirmed appointments of the payment, by "from" text', () => {
    const events = [
      event({ id: 'late', from: '2026-11-20T10:00:00.000', status: 'faltou', confirmation: true }),
      event({ id: 'early', from: '2026-11-05T10:00:00.000', status: 'atendido(a)', confirmation: true }),
      event({ id: 'open', from: '2026-11-01T10:00:00.000', status: 'atendido(a)', confirmation: false }),
      event({ id: 'away', from: '2026-11-02T10:00:00.000', status: 'ausente', confirmation: true }),
    ];
    // 'open' is unconfirmed, 'away' has a status that uses no session, and 'gone' matches no event
    // and is skipped. 'late' stands before 'early' here, so the expected order can only come from
    // the sort.
    const p = payment({ idMeeting: ['late', 'early', 'open', 'away', 'gone'] });
    const { counted, plan } = selectPayment(p, events, [tenSessions]);
    expect(counted.map((e) => e.id)).toEqual(['early', 'late']);
    expect(plan).toBe(tenSessions);
  });

  it('has no plan when the payment’s plan is not among the professional’s', () => {
    expect(selectPayment(payment({ idPlanPay: 'gone' }), [event()], [tenSessions]).plan).toBeUndefined();
  });
});

describe('status vocabulary', () => {
  it.each([
    ['aguardando', 'waiting'],
    ['', 'waiting'],
    ['atendido(a)', 'attended'],
    ['ausente', 'absent'],
    ['faltou', 'missed'],
    // The English interface words are not what the store holds.
    ['attended', undefined],
    ['cancelado', undefined],
  ])('%j is %s', (stored, key) => {
    expect(statusOf(stored)).toBe(key);
  });
});

describe('history rows', () => {
  it('numbers the counted sessions of a payment and marks the unpaid one', () => {
    const rows = appointmentRows(paidHistory());
    // Paid and numbered are separate facts: 'c' has a payment id and so is paid, yet it has no
    // place among the counted sessions and gets no number.
    expect(rows.map((r) => [r.event.id, r.session && `${r.session.position}/${r.session.of}`, r.paid])).toEqual([
      ['d', undefined, false],
      ['c', undefined, true],
      ['b', '2/10', true],
      ['a', '1/10', true],
    ]);
    expect(paymentRows(paidHistory()).map((r) => r.sessions)).toEqual([{ used: 2, of: 10 }]);
  });

  it('gives each row its own plan: an unknown plan shows no count whatever came before', () => {
    const history = paidHistory();
    const payments = [
      payment({ id: 'f1', idMeeting: ['a'], date: '2026-11-01T09:00:00.000' }),
      payment({ id: 'f2', idMeeting: ['b'], idPlanPay: 'gone', date: '2026-10-01T09:00:00.000' }),
    ];
    // Both events are attended and confirmed, so 'b' lacks a number only because the plan of 'f2'
    // is not in the list.
    const events = [
      history.events[0],
      event({ id: 'b', from: '2026-11-10T10:00:00.000', status: 'atendido(a)', confirmation: true, idPayment: 'f2' }),
    ];
    expect(paymentRows({ events, payments, plans: history.plans }).map((r) => r.sessions)).toEqual([
      { used: 1, of: 10 },
      undefined,
    ]);
    const rows = appointmentRows({ events, payments, plans: history.plans });
    expect(rows.map((r) => [r.event.id, r.session?.position])).toEqual([
      ['b', undefined],
      ['a', 1],
    ]);
  });

  it('lists newest first and puts unreadable dates last instead of failing', () => {
    const events = [
      event({ id: 'old', from: '2026-01-01T08:00:00.000' }),
      event({ id: 'bad', from: 'soon' }),
      event({ id: 'new', from: '2026-12-01T08:00:00.000' }),
    ];
    const rows = appointmentRows({ events, payments: [], plans: [tenSessions] });
    // 'soon' has no readable time, so the comparison places it after the dated rows, whichever
    // position it had in the input.
    expect(rows.map((r) => r.event.id)).toEqual(['new', 'old', 'bad']);
    expect(rows[2].date).toBeUndefined();
  });

  it('shows no list without plans', () => {
    const { events, payments } = paidHistory();
    // Events and payments are present here; the empty plan list alone ends both functions early.
    expect(appointmentRows({ events, payments, plans: [] })).toEqual([]);
    expect(paymentRows({ events, payments, plans: [] })).toEqual([]);
  });
});
