/*
 * Moves payments between the store's documents and an immutable value. Reading runs each field
 * through a `FieldReader`, whose checked results go to the constructor to be copied and frozen;
 * writing rebuilds a plain map, which is also what the JSON form serialises. The first missing or
 * mistyped field stops a read with a `RecordError`, so a half-filled payment is never returned.
 */
import type { DocumentData, DocumentSnapshot, FieldValue } from '@/cloud/types';

import { FieldReader } from './fields';
import { realText, textForm, valueText } from './textForm';

export interface FinanceFields {
  readonly id: string;
  readonly idPatient: string;
  readonly idProfessional: string;
  /** Ids of the appointments this payment covers. */
  readonly idMeeting: readonly FieldValue[];
  readonly payment: number;
  readonly discount: number;
  readonly formPay: string;
  /** Id of the payment plan; empty when none. */
  readonly idPlanPay: string;
  readonly date: string;
  readonly used: boolean;
}

/** A payment, documents of `finance`. */
export class FinanceModel implements FinanceFields {
  readonly id: string;
  readonly idPatient: string;
  readonly idProfessional: string;
  readonly idMeeting: readonly FieldValue[];
  readonly payment: number;
  readonly discount: number;
  readonly formPay: string;
  readonly idPlanPay: string;
  readonly date: string;
  readonly used: boolean;

  constructor(fields: FinanceFields) {
    this.id = fields.id;
    this.idPatient = fields.idPatient;
    this.idProfessional = fields.idProfessional;
    this.idMeeting = fields.idMeeting;
    this.payment = fields.payment;
    this.discount = fields.discount;
    this.formPay = fields.formPay;
    this.idPlanPay = fields.idPlanPay;
    this.date = fields.date;
    this.used = fields.used;
    // The freeze is shallow: `idMeeting` is still the array passed in, so a later change to that
    // array shows here too.
    Object.freeze(this);
  }

  /**
   * A missing document throws instead of giving a default. `payment` and `discount` take any
   * finite number, negative ones included, but no numeric text: "50" fails with `FinanceModel:
   * "payment" must be a real number, found text`.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): FinanceModel {
    const r = FieldReader.ofSnapshot('FinanceModel', snapshot);
    return new FinanceModel({
      id: r.text('id'),
      idPatient: r.text('idPatient'),
      idProfessional: r.text('idProfessional'),
      idMeeting: r.list('idMeeting'),
      payment: r.real('payment'),
      discount: r.real('discount'),
      formPay: r.text('formPay'),
      idPlanPay: r.text('idPlanPay'),
      date: r.text('date'),
      used: r.flag('used'),
    });
  }

  /**
   * The cast on `idMeeting` only lifts the readonly type; the map shares the record's array, so
   * copy it before editing.
   */
  toMap(): DocumentData {
    return {
      id: this.id,
      idPatient: this.idPatient,
      idProfessional: this.idProfessional,
      idMeeting: this.idMeeting as FieldValue[],
      payment: this.payment,
      discount: this.discount,
      formPay: this.formPay,
      idPlanPay: this.idPlanPay,
      date: this.date,
      used: this.used,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Diagnostic text; it has no closing brace. */
  toString(): string {
    return textForm(
      [
        ['FinanceModel{id: ', this.id],
        [', idPatient: ', this.idPatient],
        [', idProfessional: ', this.idProfessional],
        [', idMeeting: ', valueText(this.idMeeting)],
        [',payment: ', realText(this.payment)],
        [', discount: ', realText(this.discount)],
        [', formPay: ', this.formPay],
        [', idPlanPay: ', this.idPlanPay],
        [', date: ', this.date],
        [', used: ', valueText(this.used)],
      ],
      '',
    );
  }
}
