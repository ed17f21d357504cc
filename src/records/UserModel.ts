/*
 * Holds a patient's profile as a frozen value, checked field by field when read from a map and
 * written back under the same keys. Unlike a plain object it also compares by content: `equals`
 * and `hashCode` work on the same nine fields and have to change together.
 */
import type { DocumentData } from '@/cloud/types';

import { FieldReader } from './fields';
import { combineHashes, flagHash, integerHash, textHash } from './hash';

export interface UserFields {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly img: string;
  readonly birthDate: string;
  readonly sex: string;
  /** Calendar palette index; -1 for none. */
  readonly color: number;
  /** False when the professional has disabled the patient. */
  readonly active: boolean;
}

/** The patient's profile, document `users/{uid}`. */
export class UserModel implements UserFields {
  /**
   * One shared instance; being frozen, it cannot be altered by its users. It counts as active and
   * has no palette colour.
   */
  static readonly empty = new UserModel({
    id: '',
    name: '',
    email: '',
    phone: '',
    img: '',
    birthDate: '',
    sex: '',
    color: -1,
    active: true,
  });

  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly img: string;
  readonly birthDate: string;
  readonly sex: string;
  readonly color: number;
  readonly active: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.img = fields.img;
    this.birthDate = fields.birthDate;
    this.sex = fields.sex;
    this.color = fields.color;
    this.active = fields.active;
    Object.freeze(this);
  }

  /**
   * `color` must be an integer, so -1 has to be stored for "none"; null or a missing key throws a
   * `RecordError`. The upper end of the palette is not checked.
   */
  static fromMap(map: DocumentData): UserModel {
    const r = FieldReader.ofMap('UserModel', map);
    return new UserModel({
      id: r.text('id'),
      name: r.text('name'),
      email: r.text('email'),
      phone: r.text('phone'),
      img: r.text('img'),
      birthDate: r.text('birthDate'),
      sex: r.text('sex'),
      color: r.integer('color'),
      active: r.flag('active'),
    });
  }

  toMap(): DocumentData {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      img: this.img,
      birthDate: this.birthDate,
      sex: this.sex,
      color: this.color,
      active: this.active,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * Comparing constructors as well as `instanceof` keeps the result symmetric: a subclass instance
   * with the same fields is unequal from either side.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UserModel &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.name === this.name &&
      other.email === this.email &&
      other.phone === this.phone &&
      other.img === this.img &&
      other.birthDate === this.birthDate &&
      other.sex === this.sex &&
      other.color === this.color &&
      other.active === this.active
    );
  }

  /**
   * Leaving out a field that `equals` compares would only cause more collisions, but hashing one
   * it ignores could give equal users different hashes. The built-in Map and Set call neither
   * method; they compare objects by identity.
   */
  hashCode(): number {
    return combineHashes([
      textHash(this.id),
      textHash(this.name),
      textHash(this.email),
      textHash(this.phone),
      textHash(this.img),
      textHash(this.birthDate),
      textHash(this.sex),
      integerHash(this.color),
      flagHash(this.active),
    ]);
  }
}
