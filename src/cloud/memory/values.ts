import { CloudError, type DocumentData, type FieldValue,Timestamp } from '@/cloud/types';

// Field values as the hosted store accepts them: no undefined, no custom objects, no list directly
// inside a list, no empty or reserved ("__x__") field names.

const RESERVED_NAME = /^__.*__$/;

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function refuse(where: string, what: string): never {
  throw new CloudError('invalid-argument', `Unsupported field value at ${where || 'document'}: ${what}`);
}

function copyIn(value: unknown, where: string, inList: boolean): FieldValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  if (value instanceof Timestamp) return value;
  if (Array.isArray(value)) {
    if (inList) refuse(where, 'a list directly inside a list');
    return value.map((item, i) => copyIn(item, `${where}[${i}]`, true));
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    return copyMapIn(value as Record<string, unknown>, where);
  }
  return refuse(where, value === undefined ? 'undefined' : typeof value === 'object' ? 'a custom object' : typeof value);
}

/** Stored maps whose values are all plain (no map or list): a reader's copy is a shallow one. */
const flatMaps = new WeakSet<DocumentData>();

function copyMapIn(map: Record<string, unknown>, where: string): DocumentData {
  const out: DocumentData = {};
  let flat = true;
  for (const key of Object.keys(map)) {
    const at = where ? `${where}.${key}` : key;
    if (key === '' || RESERVED_NAME.test(key)) {
      throw new CloudError('invalid-argument', `Invalid field name ${JSON.stringify(at)}`);
    }
    const value = copyIn(map[key], at, false);
    // Time stamps are immutable: shared, as a copy shares them.
    if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) flat = false;
    out[key] = value;
  }
  if (flat) flatMaps.add(out);
  return out;
}

/** Checks a map written by a caller and copies it, so later changes by the caller do not reach the store. */
export function copyDataIn(data: DocumentData): DocumentData {
  if (data === null || typeof data !== 'object' || Array.isArray(data) || !isPlainObject(data)) {
    throw new CloudError('invalid-argument', 'Document data must be a map');
  }
  return copyMapIn(data, '');
}

/** A stored map with `changes` (both already checked) laid over it, as an update leaves it. */
export function mergedData(current: DocumentData, changes: DocumentData): DocumentData {
  const out = { ...current, ...changes };
  if (flatMaps.has(current) && flatMaps.has(changes)) flatMaps.add(out);
  return out;
}

/** Checks a single value (for example the value of an equality query). */
export function copyValueIn(value: FieldValue): FieldValue {
  return copyIn(value, 'value', false);
}

/** Copies a stored (already checked) value for a reader. */
export function cloneValue(value: FieldValue): FieldValue {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(cloneValue);
  return cloneData(value);
}

export function cloneData(data: DocumentData): DocumentData {
  if (flatMaps.has(data)) return { ...data };
  const out: DocumentData = {};
  for (const key of Object.keys(data)) out[key] = cloneValue(data[key]);
  return out;
}

/** Equality as the store compares values: by value, maps regardless of key order, NaN equal to NaN. */
export function valuesEqual(a: FieldValue, b: FieldValue): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  return dataEqual(a, b);
}

export function dataEqual(a: DocumentData, b: DocumentData): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && valuesEqual(a[key], b[key]));
}

export { randomId } from '@/cloud/ids';

/** Ascending document id order (code unit order, as the store sorts ASCII ids). */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function valueToMicros(value: FieldValue): FieldValue {
  if (value instanceof Timestamp) {
    const rest = value.nanoseconds % 1000;
    return rest === 0 ? value : new Timestamp(value.seconds, value.nanoseconds - rest);
  }
  if (Array.isArray(value)) return value.map(valueToMicros);
  if (value !== null && typeof value === 'object') return dataToMicros(value);
  return value;
}

/** A checked map with its time stamps rounded down to whole microseconds, as the hosted store keeps them. */
export function dataToMicros(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) out[key] = valueToMicros(data[key]);
  if (flatMaps.has(data)) flatMaps.add(out);
  return out;
}
