// The words the shared documents hold, byte for byte, whatever the interface language: the
// companion app writes and reads the same ones. Screens translate them; nothing here is a text.

/** Appointment "status" values: a patient's request is stored waiting, the companion writes the rest. */
export const storedStatus = Object.freeze({
  waiting: 'aguardando',
  attended: 'atendido(a)',
  absent: 'ausente',
  missed: 'faltou',
} as const);

/** The appointment states by name, as the screens know them. */
export type StatusKey = keyof typeof storedStatus;

/** The "status" a patient's new request is stored with. */
export const REQUEST_STATUS = storedStatus.waiting;
