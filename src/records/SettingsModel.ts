import type { DocumentData } from '@/cloud/types';

import { FieldReader } from './fields';
import { realText, textForm, valueText } from './textForm';

export interface SettingsFields {
  /** Empty in the default settings. */
  readonly id: string;
  /** First hour of the working day. */
  readonly initialHour: number;
  /** Last hour of the working day. */
  readonly finalHour: number;
  /** Minutes of one consultation. */
  readonly consultationTime: number;
  /** Weekdays without consultations, 1 (Monday) to 7 (Sunday). */
  readonly daysFree: readonly number[];
}

/** The professional's calendar settings (merged `settings` documents). */
export class SettingsModel implements SettingsFields {
  readonly id: string;
  readonly initialHour: number;
  readonly finalHour: number;
  readonly consultationTime: number;
  readonly daysFree: readonly number[];

  constructor(fields: SettingsFields) {
    this.id = fields.id;
    this.initialHour = fields.initialHour;
    this.finalHour = fields.finalHour;
    this.consultationTime = fields.consultationTime;
    this.daysFree = fields.daysFree;
    Object.freeze(this);
  }

  /** "daysFree" must already be a list of integers. */
  static fromMap(map: DocumentData): SettingsModel {
    const r = FieldReader.ofMap('SettingsModel', map);
    return new SettingsModel({
      id: r.text('id'),
      initialHour: r.real('initialHour'),
      finalHour: r.real('finalHour'),
      consultationTime: r.integer('consultationTime'),
      daysFree: r.integerList('daysFree'),
    });
  }

  toMap(): DocumentData {
    return {
      id: this.id,
      initialHour: this.initialHour,
      finalHour: this.finalHour,
      consultationTime: this.consultationTime,
      daysFree: this.daysFree as number[],
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return textForm(
      [
        ['SettingsModel{id: ', this.id],
        [', initialHour: ', realText(this.initialHour)],
        [', finalHour: ', realText(this.finalHour)],
        [', consultationTime: ', valueText(this.consultationTime)],
        [',daysFree: ', valueText(this.daysFree)],
      ],
      ',}',
    );
  }
}
