/*
 * Keeps a patient's survey answers as a frozen value, read from a map or snapshot through one
 * common step and written back under the same keys. Unanswered questions are stored explicitly, as
 * -1 for grades and null for the recommendation, so a missing key counts as a broken record and
 * raises a `RecordError`.
 */
import type { DocumentData, DocumentSnapshot } from '@/cloud/types';

import { FieldReader } from './fields';
import { textForm, valueText } from './textForm';

export interface SatisfactionFields {
  /** The answer document's id; empty until stored. */
  readonly id: string;
  readonly idPatient: string;
  readonly idProfessional: string;
  /** Id of the appointment rated. */
  readonly idEvent: string;
  /** Grade of the professional's service; -1 when not given. */
  readonly serviceNote: number;
  /** Would recommend the professional; null when not answered. */
  readonly recommendation: boolean | null;
  /** Grade of the app; -1 when not given. */
  readonly appNote: number;
  readonly obs: string;
}

const NAME = 'SatisfactionModel';

/** One set of survey answers, documents of `users/{uid}/satisfaction`. Equal only to itself. */
export class SatisfactionModel implements SatisfactionFields {
  readonly id: string;
  readonly idPatient: string;
  readonly idProfessional: string;
  readonly idEvent: string;
  /**
   * Leave -1 out of any average: grades 5 and -1 would give 2, though the only real grade is 5. No
   * range is enforced here.
   */
  readonly serviceNote: number;
  /**
   * Three states, so a plain truthiness test would merge "no" with "not answered"; compare with
   * null first.
   */
  readonly recommendation: boolean | null;
  readonly appNote: number;
  readonly obs: string;

  constructor(fields: SatisfactionFields) {
    this.id = fields.id;
    this.idPatient = fields.idPatient;
    this.idProfessional = fields.idProfessional;
    this.idEvent = fields.idEvent;
    this.serviceNote = fields.serviceNote;
    this.recommendation = fields.recommendation;
    this.appNote = fields.appNote;
    this.obs = fields.obs;
    Object.freeze(this);
  }

  static fromMap(map: DocumentData): SatisfactionModel {
    return SatisfactionModel.read(FieldReader.ofMap(NAME, map));
  }

  /**
   * Adds the existence check that a plain map does not need; from there on both sources follow the
   * same path.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): SatisfactionModel {
    return SatisfactionModel.read(FieldReader.ofSnapshot(NAME, snapshot));
  }

  /**
   * `recommendation` is the one field that may be null, yet its key must exist: null is read as
   * unanswered, whereas an absent key fails with "is missing".
   */
  private static read(r: FieldReader): SatisfactionModel {
    return new SatisfactionModel({
      id: r.text('id'),
      idPatient: r.text('idPatient'),
      idProfessional: r.text('idProfessional'),
      idEvent: r.text('idEvent'),
      serviceNote: r.integer('serviceNote'),
      recommendation: r.flagOrNull('recommendation'),
      appNote: r.integer('appNote'),
      obs: r.text('obs'),
    });
  }

  /**
   * Null is written out instead of dropping the key, since `read` insists on the key being there.
   * An `id` that is still empty is written as it is.
   */
  toMap(): DocumentData {
    return {
      id: this.id,
      idPatient: this.idPatient,
      idProfessional: this.idProfessional,
      idEvent: this.idEvent,
      serviceNote: this.serviceNote,
      recommendation: this.recommendation,
      appNote: this.appNote,
      obs: this.obs,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return textForm(
      [
        ['SatisfactionModel{id: ', this.id],
        [', idPatient: ', this.idPatient],
        [', idProfessional: ', this.idProfessional],
        [',idEvent: ', this.idEvent],
        [', serviceNote: ', valueText(this.serviceNote)],
        [', recommendation: ', valueText(this.recommendation)],
        [', appNote: ', valueText(this.appNote)],
        [', obs: ', this.obs],
      ],
      '}',
    );
  }
}
