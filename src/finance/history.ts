import { type EventsModel, type FinanceModel, type PlanPay, type StatusKey, storedStatus } from '@/records';
import { DateConvert } from '@/shell/dateConvert';

/** The state of a stored status text; an empty text is a new request; undefined when unknown. */
export function statusOf(status: string): StatusKey | undefined {
  if (status === '') return 'waiting';
  return (Object.keys(storedStatus) as StatusKey[]).find((key) => storedStatus[key] === status);
}

/** Attended or missed, and confirmed: a session of the plan was used. */
function usesSession(event: EventsModel): boolean {
  const key = statusOf(event.status);
  return event.confirmation && (key === 'attended' || key === 'missed');
}

export interface Selection {
  /** The appointments of the payment that used a session, by their "from" text ascending. */
  readonly counted: readonly EventsModel[];
  /** The payment's plan; undefined when it is not among the professional's plans. */
  readonly plan: PlanPay | undefined;
}

/** The sessions one payment has used, and its plan. */
export function selectPayment(payment: FinanceModel, events: readonly EventsModel[], plans: readonly PlanPay[]): Selection {
  const plan = plans.find((p) => p.id === payment.idPlanPay);
  const counted: EventsModel[] = [];
  for (const meeting of payment.idMeeting) {
    const event = events.find((e) => e.id === meeting);
    if (event !== undefined && usesSession(event)) counted.push(event);
  }
  // Code-unit order of the stored texts.
  counted.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  return { counted, plan };
}

/** A stored date-time text as a date, or undefined when it is not in the stored form. */
export function readDate(text: string): Date | undefined {
  try {
    return DateConvert.dateCompleteConvert(text);
  } catch {
    return undefined;
  }
}

/** Newest first; entries whose date cannot be read go last, in their stored order. */
function newestFirst<T>(items: readonly T[], dateOf: (item: T) => string): T[] {
  const keyed = items.map((item, index) => ({ item, index, time: readDate(dateOf(item))?.getTime() }));
  keyed.sort((a, b) => {
    if (a.time === undefined || b.time === undefined) {
      return a.time === b.time ? a.index - b.index : a.time === undefined ? 1 : -1;
    }
    return b.time - a.time || a.index - b.index;
  });
  return keyed.map((k) => k.item);
}

export interface AppointmentRow {
  readonly event: EventsModel;
  readonly date: Date | undefined;
  readonly status: StatusKey | undefined;
  /** "2/10": the position among the counted sessions of its payment and the plan's sessions. */
  readonly session: { readonly position: number; readonly of: number } | undefined;
  readonly paid: boolean;
}

export interface PaymentRow {
  readonly payment: FinanceModel;
  readonly date: Date | undefined;
  /** The plan's sessions and how many are used; undefined without a known plan. */
  readonly sessions: { readonly used: number; readonly of: number } | undefined;
}

/** The appointment rows, newest first; none without a plan or without appointments. */
export function appointmentRows(data: {
  readonly events: readonly EventsModel[];
  readonly payments: readonly FinanceModel[];
  readonly plans: readonly PlanPay[];
}): AppointmentRow[] {
  const { events, payments, plans } = data;
  if (plans.length === 0 || events.length === 0) return [];
  return newestFirst(events, (e) => e.from).map((event) => {
    const payment = payments.find((p) => p.id === event.idPayment);
    let session: AppointmentRow['session'];
    if (payment !== undefined) {
      const { counted, plan } = selectPayment(payment, events, plans);
      const index = counted.indexOf(event);
      if (index >= 0 && plan !== undefined) session = { position: index + 1, of: plan.sessions };
    }
    return {
      event,
      date: readDate(event.from),
      status: statusOf(event.status),
      session,
      paid: event.idPayment !== '',
    };
  });
}

/** The payment rows, newest first; none without a plan or without payments. */
export function paymentRows(data: {
  readonly events: readonly EventsModel[];
  readonly payments: readonly FinanceModel[];
  readonly plans: readonly PlanPay[];
}): PaymentRow[] {
  const { events, payments, plans } = data;
  if (plans.length === 0 || payments.length === 0) return [];
  return newestFirst(payments, (p) => p.date).map((payment) => {
    const { counted, plan } = selectPayment(payment, events, plans);
    return {
      payment,
      date: readDate(payment.date),
      sessions: plan === undefined ? undefined : { used: counted.length, of: plan.sessions },
    };
  });
}
