/*
 * Carries one appointment in the shape the calendar works with. The constructor turns absent
 * optional values into null and freezes the result, without checking any value at run time. The
 * map form renames three fields (`eventName` to `subject`, `description` to `notes`, `idPayment`
 * to `idFinance`), and the JSON form is built from that map. Both therefore need an id, while the
 * diagnostic text can be made before one is known.
 */
import { RecordError } from './RecordError';
import { colourText, dateText, textForm, valueText } from './textForm';

export interface MeetingFields {
  /** The appointment's id; any value, absent until known. */
  readonly id?: unknown;
  readonly from: Date;
  readonly to: Date;
  readonly eventName: string;
  /** Colour as a 32-bit ARGB number, e.g. 0xff4caf50. */
  readonly background: number;
  readonly isAllDay: boolean;
  readonly description?: string | null;
  readonly recurrenceRule: string;
  readonly exceptionDates: readonly Date[];
  readonly startTimeZone: string;
  readonly endTimeZone: string;
  readonly idPayment?: string | null;
  readonly idPatient?: string | null;
  readonly paid?: boolean | null;
}

/** Map form of a `Meeting`; keys in this order. */
export interface MeetingMap {
  id: unknown;
  from: Date;
  to: Date;
  subject: string;
  background: number;
  isAllDay: boolean;
  notes: string | null;
  recurrenceRule: string;
  exceptionDates: readonly Date[];
  startTimeZone: string;
  endTimeZone: string;
  idFinance: string | null;
  idPatient: string | null;
  paid: boolean | null;
}

/** An appointment as the calendar shows it; never stored. */
export class Meeting {
  readonly id: unknown;
  readonly from: Date;
  readonly to: Date;
  readonly eventName: string;
  /**
   * As a plain number, 0xff4caf50 is 4283215696, above the signed 32-bit range; bitwise operators
   * turn it into -11751600 unless the result is passed through `>>> 0`.
   */
  readonly background: number;
  readonly isAllDay: boolean;
  readonly description: string | null;
  readonly recurrenceRule: string;
  readonly exceptionDates: readonly Date[];
  readonly startTimeZone: string;
  readonly endTimeZone: string;
  readonly idPayment: string | null;
  readonly idPatient: string | null;
  readonly paid: boolean | null;

  constructor(fields: MeetingFields) {
    // `??` replaces only undefined and null, so an id of 0 or an empty text is kept and later
    // accepted by `toMap`.
    this.id = fields.id ?? null;
    this.from = fields.from;
    this.to = fields.to;
    this.eventName = fields.eventName;
    this.background = fields.background;
    this.isAllDay = fields.isAllDay;
    this.description = fields.description ?? null;
    this.recurrenceRule = fields.recurrenceRule;
    this.exceptionDates = fields.exceptionDates;
    this.startTimeZone = fields.startTimeZone;
    this.endTimeZone = fields.endTimeZone;
    this.idPayment = fields.idPayment ?? null;
    this.idPatient = fields.idPatient ?? null;
    // An explicit false stays false; null is reserved for "not given", so test for the two
    // separately.
    this.paid = fields.paid ?? null;
    // Dates stay mutable under this shallow freeze: calling `setHours` on `from` would still move
    // the appointment, and `exceptionDates` is still the caller's array.
    Object.freeze(this);
  }

  /** Throws a `RecordError` when `id` is absent. */
  toMap(): MeetingMap {
    // Comparing with null is enough, because the constructor has already turned an undefined id
    // into null.
    if (this.id === null) throw new RecordError('Meeting', 'id', 'is required for the map form');
    return {
      id: this.id,
      from: this.from,
      to: this.to,
      subject: this.eventName,
      background: this.background,
      isAllDay: this.isAllDay,
      notes: this.description,
      recurrenceRule: this.recurrenceRule,
      exceptionDates: this.exceptionDates,
      startTimeZone: this.startTimeZone,
      endTimeZone: this.endTimeZone,
      idFinance: this.idPayment,
      idPatient: this.idPatient,
      paid: this.paid,
    };
  }

  /** JSON of the map form; date-times as ISO-8601 UTC texts. */
  toJson(): string {
    // Fails like `toMap` when the id is absent. An invalid Date comes out as null, not as an
    // error.
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return textForm(
      [
        ['Meeting{id: ', valueText(this.id)],
        [', initialDate: ', dateText(this.from)],
        [', finalDate: ', dateText(this.to)],
        [', subject: ', this.eventName],
        [',background: ', colourText(this.background)],
        [', isAllDay: ', valueText(this.isAllDay)],
        [', notes: ', valueText(this.description)],
        [', recurrenceRule: ', this.recurrenceRule],
        [', exceptionDates: ', valueText(this.exceptionDates)],
        [', startTimeZone: ', this.startTimeZone],
        [', endTimeZone: ', this.endTimeZone],
        [', idPayment: ', valueText(this.idPayment)],
        [',idPatient: ', valueText(this.idPatient)],
        [', paid: ', valueText(this.paid)],
      ],
      '}',
    );
  }
}
