/*
 * Presents the in-memory store's maps as document and collection snapshots. A single read supplies
 * its path up front, while a collection read supplies only the collection and id, so the path is
 * joined later on demand. Values pass through the clone helpers on the way out, which keeps
 * callers from altering stored maps.
 */
import { childDoc } from '@/cloud/paths';
import {
  CloudError,
  type CollectionSnapshot,
  type CollPath,
  type DocPath,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type FieldValue,
  type QueryDocument,
} from '@/cloud/types';

import { cloneData, cloneValue } from './values';

// Read-only views of stored maps; every read hands out a fresh copy.

class StoredDocument implements DocumentSnapshot {
  /** Made when first read: a long snapshot's documents are mostly read for their data only. */
  private _path: DocPath | undefined;

  constructor(
    readonly id: string,
    path: DocPath | undefined,
    private readonly collection: CollPath | undefined,
    private readonly stored: DocumentData | undefined,
  ) {
    this._path = path;
  }

  get path(): DocPath {
    // The cast holds because a document built without a path comes from queryDocument, which
    // passes the collection. An id that childDoc refuses therefore throws here, not when the
    // snapshot is made.
    this._path ??= childDoc(this.collection as CollPath, this.id);
    return this._path;
  }

  get exists(): boolean {
    return this.stored !== undefined;
  }

  data(): DocumentData | undefined {
    return this.stored === undefined ? undefined : cloneData(this.stored);
  }

  get(field: string): FieldValue {
    // The own-property test keeps inherited names such as "toString" from passing as fields.
    if (this.stored === undefined || !Object.prototype.hasOwnProperty.call(this.stored, field)) {
      throw new CloudError('not-found', `No field ${JSON.stringify(field)} in ${this.path}`);
    }
    return cloneValue(this.stored[field]);
  }
}

export function documentSnapshot(path: DocPath, id: string, stored: DocumentData | undefined): DocumentSnapshot {
  return new StoredDocument(id, path, undefined, stored);
}

export function queryDocument(collection: CollPath, id: string, stored: DocumentData): QueryDocument {
  return new StoredDocument(id, undefined, collection, stored) as QueryDocument;
}

export type Entry = readonly [id: string, data: DocumentData];

/** A snapshot whose document list is built only when read. */
export function collectionSnapshot(collection: CollPath, entries: readonly Entry[], changes: DocumentChange[]): CollectionSnapshot {
  let docs: QueryDocument[] | undefined;
  return {
    changes,
    get docs() {
      // Entries are read at first access, so the array must stay unchanged until then; later reads
      // return the same list.
      docs ??= entries.map(([id, data]) => queryDocument(collection, id, data));
      return docs;
    },
  };
}
