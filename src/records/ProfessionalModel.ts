/*
 * Represents a professional's document as a frozen value that can be read from a map or a snapshot
 * and written back as a map or JSON. Both entry points only build a `FieldReader` and then share
 * one private read step, so the same field checks apply whichever source is used. A ready-made
 * empty value stands in where no professional is linked; reading never falls back to it, but
 * throws.
 */
import type { DocumentData, DocumentSnapshot, FieldValue } from '@/cloud/types';

import { FieldReader } from './fields';
import { textForm, valueText } from './textForm';

export interface ProfessionalFields {
  readonly id: string;
  readonly name: string;
  readonly cpf: string;
  readonly email: string;
  readonly phone: string;
  /** Specialty names, as the store holds them. */
  readonly specialty: readonly FieldValue[];
  readonly img: string;
  readonly description: string;
  readonly evaluation: number;
  readonly calls: number;
  readonly sex: string;
  readonly birthDate: string;
  /** The patient access code, encrypted (Base64), or empty. */
  readonly passwordPatient: string;
}

/**
 * Shared by both entry points so that their errors name the same record.
 */
const NAME = 'ProfessionalModel';

/** A professional, document `professionals/{professionalId}`. */
export class ProfessionalModel implements ProfessionalFields {
  /** No professional linked. */
  static readonly empty = new ProfessionalModel({
    id: '',
    name: '',
    cpf: '',
    email: '',
    phone: '',
    specialty: Object.freeze([]),
    img: '',
    description: '',
    evaluation: 0,
    calls: 0,
    sex: '',
    birthDate: '',
    passwordPatient: '',
  });

  readonly id: string;
  readonly name: string;
  readonly cpf: string;
  readonly email: string;
  readonly phone: string;
  /**
   * Holds the very array given to the constructor. In `empty` that array is frozen, so a push onto
   * it throws a TypeError; build a new list instead.
   */
  readonly specialty: readonly FieldValue[];
  readonly img: string;
  readonly description: string;
  /**
   * Whole numbers only when read from the store: 4 passes, while 4.5 fails with "must be an
   * integer, found a fractional number". The constructor itself does not check this.
   */
  readonly evaluation: number;
  readonly calls: number;
  readonly sex: string;
  readonly birthDate: string;
  readonly passwordPatient: string;

  constructor(fields: ProfessionalFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.cpf = fields.cpf;
    this.email = fields.email;
    this.phone = fields.phone;
    this.specialty = fields.specialty;
    this.img = fields.img;
    this.description = fields.description;
    this.evaluation = fields.evaluation;
    this.calls = fields.calls;
    this.sex = fields.sex;
    this.birthDate = fields.birthDate;
    this.passwordPatient = fields.passwordPatient;
    // Without the freeze, code holding the shared `empty` instance could change it for all its
    // users.
    Object.freeze(this);
  }

  /**
   * Null, a list or a `Timestamp` is refused as "input is not a map" before any field is looked
   * at.
   */
  static fromMap(map: DocumentData): ProfessionalModel {
    return ProfessionalModel.read(FieldReader.ofMap(NAME, map));
  }

  /**
   * A missing document raises a `RecordError`; a caller that wants `empty` in that case must
   * choose it itself.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): ProfessionalModel {
    return ProfessionalModel.read(FieldReader.ofSnapshot(NAME, snapshot));
  }

  /**
   * A new field has to be added here, in `toMap` and in `empty`. Documents stored without it will
   * then fail to read, because no key is optional.
   */
  private static read(r: FieldReader): ProfessionalModel {
    return new ProfessionalModel({
      id: r.text('id'),
      name: r.text('name'),
      cpf: r.text('cpf'),
      email: r.text('email'),
      phone: r.text('phone'),
      specialty: r.list('specialty'),
      img: r.text('img'),
      description: r.text('description'),
      evaluation: r.integer('evaluation'),
      calls: r.integer('calls'),
      sex: r.text('sex'),
      birthDate: r.text('birthDate'),
      passwordPatient: r.text('passwordPatient'),
    });
  }

  /**
   * Keys match those `read` asks for, so the map can be read back. The specialty list is shared
   * with the record, not copied.
   */
  toMap(): DocumentData {
    return {
      id: this.id,
      name: this.name,
      cpf: this.cpf,
      email: this.email,
      phone: this.phone,
      specialty: this.specialty as FieldValue[],
      img: this.img,
      description: this.description,
      evaluation: this.evaluation,
      calls: this.calls,
      sex: this.sex,
      birthDate: this.birthDate,
      passwordPatient: this.passwordPatient,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return textForm(
      [
        ['Professional{id: ', this.id],
        [', name: ', this.name],
        [', cpf: ', this.cpf],
        [', email: ', this.email],
        [', phone: ', this.phone],
        [',spcecialty: ', valueText(this.specialty)],
        [', img: ', this.img],
        [', description: ', this.description],
        [',evaluation: ', valueText(this.evaluation)],
        [', calls: ', valueText(this.calls)],
        [', sex: ', this.sex],
        [', birthDate: ', this.birthDate],
        [',passwordPatient: ', this.passwordPatient],
      ],
      '}',
    );
  }
}
