import { randomBytes } from 'node:crypto';

import { type CloudStore, docPath, type DocumentData, paths } from '@/cloud';
import { storedStatus as STATUS } from '@/records/vocabulary';

/** The status texts the companion app stores. */
export { STATUS };

function localIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.000`
  );
}

function daysFrom(now: Date, days: number, hour = 10): Date {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return d;
}

function documentId(): string {
  return randomBytes(10).toString('hex');
}

export interface AppointmentFields {
  readonly id: string;
  readonly from: Date;
  readonly status: string;
  readonly confirmation: boolean;
  readonly idPayment: string;
}

/** An appointment document with every key the app reads. */
export function appointmentDoc(professionalId: string, patientUid: string, name: string, a: AppointmentFields): DocumentData {
  const to = new Date(a.from.getTime() + 50 * 60_000);
  return {
    id: a.id,
    from: localIso(a.from),
    to: localIso(to),
    eventName: name,
    background: 3,
    isAllDay: false,
    description: '',
    status: a.status,
    obs: '',
    idNotification: [],
    idProfessional: professionalId,
    idPatient: patientUid,
    confirmation: a.confirmation,
    recurrenceRule: '',
    exceptionDates: [],
    idPayment: a.idPayment,
    startTimeZone: '',
    endTimeZone: '',
  };
}

export interface SeededHistory {
  readonly paymentId: string;
  /** Past appointments of the payment, oldest first: attended, attended, attended but not confirmed. */
  readonly paid: readonly string[];
  /** The unpaid appointment still in the schedule. */
  readonly unpaid: string;
}

/**
 * A patient's history as the companion app leaves it: a plan of 10 sessions, one payment for
 * three past appointments of which two were attended and confirmed, and one unpaid appointment.
 */
export async function seedHistory(store: CloudStore, professionalId: string, patientUid: string, now = new Date()): Promise<SeededHistory> {
  const user = await store.getDocument(paths.user(patientUid));
  const name = String(user.data()?.name ?? 'Patient');
  await store.set(docPath('professionals', professionalId, 'plans', 'ten'), { id: 'ten', sessions: 10, price: 900.5 });
  const paymentId = documentId();
  const paid = [documentId(), documentId(), documentId()];
  const unpaid = documentId();
  const past: AppointmentFields[] = [
    { id: paid[0], from: daysFrom(now, -21), status: STATUS.attended, confirmation: true, idPayment: paymentId },
    { id: paid[1], from: daysFrom(now, -14), status: STATUS.attended, confirmation: true, idPayment: paymentId },
    { id: paid[2], from: daysFrom(now, -7), status: STATUS.attended, confirmation: false, idPayment: paymentId },
  ];
  for (const a of past) {
    await store.set(docPath('professionals', professionalId, 'deadEvents', a.id), appointmentDoc(professionalId, patientUid, name, a));
  }
  await store.set(
    paths.scheduleDoc(professionalId, unpaid),
    appointmentDoc(professionalId, patientUid, name, {
      id: unpaid,
      from: daysFrom(now, 7),
      status: STATUS.waiting,
      confirmation: false,
      idPayment: '',
    }),
  );
  await store.set(docPath('professionals', professionalId, 'finance', paymentId), {
    id: paymentId,
    idPatient: patientUid,
    idProfessional: professionalId,
    idMeeting: paid,
    payment: 900.5,
    discount: 0.5,
    formPay: 'pix',
    idPlanPay: 'ten',
    date: localIso(daysFrom(now, -22, 9)),
    used: false,
  });
  return { paymentId, paid, unpaid };
}

/**
 * Marks an appointment of the patient attended and confirmed: the one given, else the patient's
 * latest in the schedule. Returns its id.
 */
export async function attendAppointment(store: CloudStore, professionalId: string, patientUid: string, id?: string): Promise<string> {
  const own = await store.queryEqual(paths.schedule(professionalId), 'idPatient', patientUid);
  const target = id === undefined ? own.sort((a, b) => String(a.data().from).localeCompare(String(b.data().from))).at(-1) : own.find((d) => d.id === id);
  if (!target) throw new Error(id === undefined ? 'The patient has no appointment in the schedule.' : `No appointment ${id} of the patient.`);
  await store.update(paths.scheduleDoc(professionalId, target.id), { status: STATUS.attended, confirmation: true });
  return target.id;
}
