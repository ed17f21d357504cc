import type { DocumentData } from '@/cloud/types';

import { textForm, valueText } from './textForm';

export interface UrlFields {
  /** Image addresses of the home slider. */
  readonly url: readonly string[];
  /** One flag per address. */
  readonly isSelected: readonly boolean[];
}

/** The image list of the home screen's slider. */
export class UrlModel implements UrlFields {
  /** Two empty lists (frozen: build a new value to hold addresses). */
  static readonly empty = new UrlModel({ url: Object.freeze([]), isSelected: Object.freeze([]) });

  readonly url: readonly string[];
  readonly isSelected: readonly boolean[];

  constructor(fields: UrlFields) {
    this.url = fields.url;
    this.isSelected = fields.isSelected;
    Object.freeze(this);
  }

  toMap(): DocumentData {
    return { url: this.url as string[], isSelected: this.isSelected as boolean[] };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return textForm(
      [
        ['UrlModel{id: ', valueText(this.url)],
        [', isSelected: ', valueText(this.isSelected)],
      ],
      ',}',
    );
  }
}
