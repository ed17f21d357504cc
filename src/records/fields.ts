import { type DocumentData, type DocumentSnapshot, type FieldValue,Timestamp } from '@/cloud/types';

import { RecordError } from './RecordError';

/** Describes a value's kind for error messages; never the value itself. */
function kindOf(value: FieldValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a time stamp';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'boolean':
      return 'a flag';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : Number.isFinite(value) ? 'a fractional number' : 'a non-finite number';
    default:
      return 'a map';
  }
}

/** Typed field access over one input map, with errors naming the record and key. */
export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly map: DocumentData,
  ) {}

  /** Reads the data of a document; a missing document is an error. */
  static ofSnapshot(record: string, snapshot: DocumentSnapshot): FieldReader {
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (data === undefined) throw new RecordError(record, null, `document ${snapshot.path} does not exist`);
    return new FieldReader(record, data);
  }

  static ofMap(record: string, map: DocumentData): FieldReader {
    if (map === null || typeof map !== 'object' || Array.isArray(map) || map instanceof Timestamp) {
      throw new RecordError(record, null, 'input is not a map');
    }
    return new FieldReader(record, map);
  }

  private present(key: string): FieldValue {
    if (!Object.prototype.hasOwnProperty.call(this.map, key)) throw new RecordError(this.record, key, 'is missing');
    return this.map[key];
  }

  private fail(key: string, wanted: string, value: FieldValue): never {
    throw new RecordError(this.record, key, `must be ${wanted}, found ${kindOf(value)}`);
  }

  text(key: string): string {
    const value = this.present(key);
    return typeof value === 'string' ? value : this.fail(key, 'text', value);
  }

  integer(key: string): number {
    const value = this.present(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : this.fail(key, 'an integer', value);
  }

  /** Any finite number: an integer cannot be told apart from a whole real. */
  real(key: string): number {
    const value = this.present(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(key, 'a real number', value);
  }

  flag(key: string): boolean {
    const value = this.present(key);
    return typeof value === 'boolean' ? value : this.fail(key, 'a flag', value);
  }

  /** The key must be present; null stands for "not answered". */
  flagOrNull(key: string): boolean | null {
    const value = this.present(key);
    return value === null || typeof value === 'boolean' ? value : this.fail(key, 'a flag or null', value);
  }

  /** The list instance itself, as the store returned it. */
  list(key: string): FieldValue[] {
    const value = this.present(key);
    return Array.isArray(value) ? value : this.fail(key, 'a list', value);
  }

  /** The list instance itself, each element checked to be an integer. */
  integerList(key: string): number[] {
    const value = this.list(key);
    if (!isIntegerList(value)) throw new RecordError(this.record, key, 'must be a list of integers');
    return value;
  }

  timestamp(key: string): Timestamp {
    const value = this.present(key);
    return value instanceof Timestamp ? value : this.fail(key, 'a time stamp', value);
  }
}

function isIntegerList(values: FieldValue[]): values is number[] {
  return values.every((value) => typeof value === 'number' && Number.isInteger(value));
}
