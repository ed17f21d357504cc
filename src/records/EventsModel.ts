/*
 * Holds one appointment as a frozen record and converts it to and from the stored document form.
 * Both static constructors wrap their source in a `FieldReader` and share `read`, which fetches
 * the fields by key; `toMap` writes the same keys back, and `toJson` builds on it. `equals` and
 * `hashCode` cover the same set of fields, so a field added to the record has to be added to the
 * constructor, `read`, `toMap` and both of these together.
 */
import type { DocumentData, DocumentSnapshot, FieldValue } from '@/cloud/types';

import { FieldReader } from './fields';
import { flagHash, instanceHash, integerHash, textHash } from './hash';
import { textForm, valueText } from './textForm';

export interface EventsFields {
  /** Document id; empty before the first save. */
  readonly id: string;
  /** Start as local ISO-8601 text. */
  readonly from: string;
  /**
   * End of the appointment. Nothing in this record checks that it lies after `from`.
   */
  readonly to: string;
  readonly eventName: string;
  /** Calendar palette index. */
  readonly background: number;
  readonly isAllDay: boolean;
  readonly description: string;
  readonly status: string;
  readonly obs: string;
  /** Ids of the local reminders of this appointment. */
  readonly idNotification: readonly FieldValue[];
  readonly idProfessional: string;
  readonly idPatient: string;
  readonly confirmation: boolean;
  readonly recurrenceRule: string;
  /**
   * Kept as the list that was passed in, so equality depends on which array it is and not on its
   * entries.
   */
  readonly exceptionDates: readonly FieldValue[];
  /** Id of the paying `finance` document; empty when unpaid. */
  readonly idPayment: string;
  /**
   * Both zones count in equality and in the hash although the diagnostic text omits them, so two
   * records can print alike and still be unequal.
   */
  readonly startTimeZone: string;
  readonly endTimeZone: string;
}

/**
 * Given to the field reader as the record's name, whichever source is read.
 */
const NAME = 'EventsModel';

/**
 * An appointment, documents of `schedule` and `deadEvents`.
 * Equality compares the two lists by instance, not by content.
 */
export class EventsModel implements EventsFields {
  readonly id: string;
  readonly from: string;
  readonly to: string;
  readonly eventName: string;
  readonly background: number;
  readonly isAllDay: boolean;
  readonly description: string;
  readonly status: string;
  readonly obs: string;
  readonly idNotification: readonly FieldValue[];
  readonly idProfessional: string;
  readonly idPatient: string;
  readonly confirmation: boolean;
  readonly recurrenceRule: string;
  readonly exceptionDates: readonly FieldValue[];
  readonly idPayment: string;
  readonly startTimeZone: string;
  readonly endTimeZone: string;

  /**
   * Copies the references, not the lists: a caller that keeps and changes its array changes the
   * record too.
   */
  constructor(fields: EventsFields) {
    this.id = fields.id;
    this.from = fields.from;
    this.to = fields.to;
    this.eventName = fields.eventName;
    this.background = fields.background;
    this.isAllDay = fields.isAllDay;
    this.description = fields.description;
    this.status = fields.status;
    this.obs = fields.obs;
    this.idNotification = fields.idNotification;
    this.idProfessional = fields.idProfessional;
    this.idPatient = fields.idPatient;
    this.confirmation = fields.confirmation;
    this.recurrenceRule = fields.recurrenceRule;
    this.exceptionDates = fields.exceptionDates;
    this.idPayment = fields.idPayment;
    this.startTimeZone = fields.startTimeZone;
    this.endTimeZone = fields.endTimeZone;
    // The freeze is shallow, so it blocks reassigning fields but not changing the contents of the
    // two lists. It also means a subclass cannot add fields of its own after calling this
    // constructor.
    Object.freeze(this);
  }

  static fromMap(map: DocumentData): EventsModel {
    return EventsModel.read(FieldReader.ofMap(NAME, map));
  }

  static fromSnapshot(snapshot: DocumentSnapshot): EventsModel {
    return EventsModel.read(FieldReader.ofSnapshot(NAME, snapshot));
  }

  /**
   * The one place that ties keys to value kinds for reading. What happens to an absent or mistyped
   * value is decided by the reader, not here.
   */
  private static read(r: FieldReader): EventsModel {
    return new EventsModel({
      id: r.text('id'),
      from: r.text('from'),
      to: r.text('to'),
      eventName: r.text('eventName'),
      background: r.integer('background'),
      isAllDay: r.flag('isAllDay'),
      description: r.text('description'),
      status: r.text('status'),
      obs: r.text('obs'),
      idNotification: r.list('idNotification'),
      idProfessional: r.text('idProfessional'),
      idPatient: r.text('idPatient'),
      confirmation: r.flag('confirmation'),
      recurrenceRule: r.text('recurrenceRule'),
      exceptionDates: r.list('exceptionDates'),
      idPayment: r.text('idPayment'),
      startTimeZone: r.text('startTimeZone'),
      endTimeZone: r.text('endTimeZone'),
    });
  }

  /** The map form; the two lists are the record's own instances. */
  toMap(): DocumentData {
    // The casts only drop `readonly` for the type checker. Pushing to a list in the returned map
    // therefore also alters this record, so copy the list before changing it.
    return {
      id: this.id,
      from: this.from,
      to: this.to,
      eventName: this.eventName,
      background: this.background,
      isAllDay: this.isAllDay,
      description: this.description,
      status: this.status,
      obs: this.obs,
      idNotification: this.idNotification as FieldValue[],
      idProfessional: this.idProfessional,
      idPatient: this.idPatient,
      confirmation: this.confirmation,
      recurrenceRule: this.recurrenceRule,
      exceptionDates: this.exceptionDates as FieldValue[],
      idPayment: this.idPayment,
      startTimeZone: this.startTimeZone,
      endTimeZone: this.endTimeZone,
    };
  }

  toJson(): string {
    // Key order follows the order written in `toMap`.
    return JSON.stringify(this.toMap());
  }

  /**
   * The identity test at the top is a shortcut and also makes a record equal to itself if
   * `background` were NaN. The constructor comparison rejects subclass instances, which
   * `instanceof` alone would accept from one side only. Two records whose lists have the same
   * entries in separate arrays are unequal.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof EventsModel &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.from === this.from &&
      other.to === this.to &&
      other.eventName === this.eventName &&
      other.background === this.background &&
      other.isAllDay === this.isAllDay &&
      other.description === this.description &&
      other.status === this.status &&
      other.obs === this.obs &&
      other.idNotification === this.idNotification &&
      other.idProfessional === this.idProfessional &&
      other.idPatient === this.idPatient &&
      other.confirmation === this.confirmation &&
      other.recurrenceRule === this.recurrenceRule &&
      other.exceptionDates === this.exceptionDates &&
      other.idPayment === this.idPayment &&
      other.startTimeZone === this.startTimeZone &&
      other.endTimeZone === this.endTimeZone
    );
  }

  /** Exclusive-or of the field hashes; lists hash by instance. */
  hashCode(): number {
    // Covers exactly the fields that `equals` compares, so equal records get equal hashes.
    // Exclusive-or ignores order and cancels pairs: if `from` and `to` hold the same text, their
    // two hashes give 0 together, and swapping two text fields leaves the result unchanged.
    // Unequal records may thus collide, so a matching hash still needs `equals`.
    return (
      textHash(this.id) ^
      textHash(this.from) ^
      textHash(this.to) ^
      textHash(this.eventName) ^
      integerHash(this.background) ^
      flagHash(this.isAllDay) ^
      textHash(this.description) ^
      textHash(this.status) ^
      textHash(this.obs) ^
      instanceHash(this.idNotification) ^
      textHash(this.idProfessional) ^
      textHash(this.idPatient) ^
      flagHash(this.confirmation) ^
      textHash(this.recurrenceRule) ^
      instanceHash(this.exceptionDates) ^
      textHash(this.idPayment) ^
      textHash(this.startTimeZone) ^
      textHash(this.endTimeZone)
    );
  }

  /** Diagnostic text; the two time zones are not shown. */
  toString(): string {
    // Some labels differ from the field names: `from` is printed as initialDate and `to` as
    // finalDate. Numbers, flags and lists go through `valueText` first, while text fields are
    // passed as they are.
    return textForm(
      [
        ['EventsModel{id: ', this.id],
        [', initialDate: ', this.from],
        [', finalDate: ', this.to],
        [', eventName: ', this.eventName],
        [',background: ', valueText(this.background)],
        [', isAllDay: ', valueText(this.isAllDay)],
        [', description: ', this.description],
        [', status: ', this.status],
        [', obs: ', this.obs],
        [', idNotification: ', valueText(this.idNotification)],
        [', idProfessional: ', this.idProfessional],
        [', idPatient: ', this.idPatient],
        [',confirmation: ', valueText(this.confirmation)],
        [', recurrenceRule: ', this.recurrenceRule],
        [', exceptionDates: ', valueText(this.exceptionDates)],
        [',idPayment: ', this.idPayment],
      ],
      ',',
    );
  }
}
