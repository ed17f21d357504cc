// Appointment documents for tests: every stored key, of the patient with the usual test ids.

import type { DocumentData } from '@/cloud/types';
import { type EventsFields,EventsModel } from '@/records';
import { PATIENT_ID } from '@/testing/ids';

/** An appointment document with every key; `fields` replaces some, with values of any type as stored data may hold. */
export function appointmentDocument(fields: Partial<DocumentData> = {}): DocumentData {
  return {
    id: '',
    from: '2025-01-08T14:30:00.000',
    to: '2025-01-08T15:20:00.000',
    eventName: 'Ana Souza',
    background: 16,
    isAllDay: false,
    description: '',
    status: 'aguardando',
    obs: '',
    idNotification: [],
    idProfessional: '',
    idPatient: PATIENT_ID,
    confirmation: false,
    recurrenceRule: '',
    exceptionDates: [],
    idPayment: '',
    startTimeZone: '',
    endTimeZone: '',
    ...fields,
  };
}

/** The same document, typed as the records read it. */
export function appointmentFields(fields: Partial<EventsFields> = {}): EventsFields {
  return appointmentDocument(fields as Partial<DocumentData>) as unknown as EventsFields;
}

/** The document read as the engine reads it. */
export const request = (fields: Partial<DocumentData> = {}): EventsModel => EventsModel.fromMap(appointmentDocument(fields));
