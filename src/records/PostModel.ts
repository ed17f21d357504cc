/*
 * Reads a post's document into a frozen value, with no path back to the store.
 */
import type { DocumentSnapshot } from '@/cloud/types';

import { FieldReader } from './fields';

export interface PostFields {
  readonly id: string;
  /** Image address. */
  readonly img: string;
  readonly text: string;
}

/** A post of the home screen, documents of `posts`. */
export class PostModel implements PostFields {
  readonly id: string;
  readonly img: string;
  readonly text: string;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.img = fields.img;
    this.text = fields.text;
    Object.freeze(this);
  }

  /**
   * Throws a `RecordError` if the document does not exist or one of the three fields is not text;
   * an empty text passes, so a post without an image needs `img` stored as ''.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): PostModel {
    const r = FieldReader.ofSnapshot('PostModel', snapshot);
    return new PostModel({ id: r.text('id'), img: r.text('img'), text: r.text('text') });
  }
}
