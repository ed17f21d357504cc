/*
 * Builds linked appointment and payment records for finance tests. Field builders merge a test's
 * overrides into defaults, model builders wrap that result, and the history at the end combines
 * them with a plan whose ids all agree.
 */
import { type EventsFields, EventsModel, type FinanceFields, FinanceModel, PlanPay } from '@/records';
import { appointmentFields } from '@/testing/appointments';
import { PATIENT_ID as patientId, PROFESSIONAL_ID as professionalId } from '@/testing/ids';

/** An appointment document of the patient. */
export function eventDoc(fields: Partial<EventsFields> = {}): EventsFields {
  return appointmentFields({ id: 'e1', idProfessional: professionalId, ...fields });
}

export function event(fields: Partial<EventsFields> = {}): EventsModel {
  return new EventsModel(eventDoc(fields));
}

/**
 * The spread comes last, so a given field replaces its default, even when it is given as
 * undefined.
 */
export function paymentDoc(fields: Partial<FinanceFields> = {}): FinanceFields {
  return {
    id: 'f1',
    idPatient: patientId,
    idProfessional: professionalId,
    idMeeting: [],
    payment: 1200.5,
    discount: 0,
    formPay: 'pix',
    idPlanPay: 'ten',
    date: '2026-11-01T09:00:00.000',
    used: false,
    ...fields,
  };
}

export function payment(fields: Partial<FinanceFields> = {}): FinanceModel {
  return new FinanceModel(paymentDoc(fields));
}

/**
 * Its id equals the default idPlanPay of paymentDoc, which ties a default payment to this plan.
 */
export const tenSessions = new PlanPay({ id: 'ten', sessions: 10 });

/**
 * The history of the flows: a plan of 10, one payment covering three appointments of which two
 * were attended and confirmed, and one unpaid appointment.
 */
export function paidHistory() {
  const events = [
    event({ id: 'a', from: '2026-11-03T10:00:00.000', status: 'atendido(a)', confirmation: true, idPayment: 'f1' }),
    event({ id: 'b', from: '2026-11-10T10:00:00.000', status: 'atendido(a)', confirmation: true, idPayment: 'f1' }),
    event({ id: 'c', from: '2026-11-17T10:00:00.000', status: 'aguardando', confirmation: false, idPayment: 'f1' }),
    event({ id: 'd', from: '2026-11-24T10:00:00.000', status: 'aguardando', idPayment: '' }),
  ];
  // The link is stored on both sides: idMeeting lists a, b and c, and each of them carries
  // idPayment f1. Change both together.
  const payments = [payment({ id: 'f1', idMeeting: ['a', 'b', 'c'] })];
  return { events, payments, plans: [tenSessions] };
}
