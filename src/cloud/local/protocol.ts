// Wire format between the local cloud server and its client (JSON over one WebSocket).
//
// Values: text, number, boolean, null, list and map travel as JSON. A Timestamp travels as
// {"__ts":[seconds, nanoseconds]}. A plain map whose only key is "__ts" or "__map" is wrapped as
// {"__map": {...}} so that it cannot be mistaken for an encoded value.

import { CloudError, type DocumentData, type FieldValue,Timestamp } from '@/cloud/types';

/** Largest WebSocket message the server accepts (bytes of UTF-8 text). */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Largest uploaded file. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Path of the WebSocket endpoint. */
export const SOCKET_PATH = '/ws';
/** Deepest nesting of lists and maps in a document. */
export const MAX_DEPTH = 64;

export type WireValue = string | number | boolean | null | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

export interface WireError {
  code: string;
  message: string;
  retryAfterMs?: number;
}

export interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface WireDoc {
  id: string;
  version: number;
  data: WireMap;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  version: number;
  /** For `removed`, the data as it was before the removal. */
  data: WireMap;
}

/** Server to client: the answer to one request. */
export type Reply = { id: RequestId; ok: true; result: unknown } | { id: RequestId | null; ok: false; error: WireError };

/** Server to client: listener output, a listener cancelled by the server, or a session ended elsewhere. */
export type Push =
  | { sub: string; initial?: true; changes: WireChange[] }
  | { sub: string; error: WireError }
  | { event: 'signedOut' };

export type RequestId = string | number;

/** Every request carries `id` and `op`; writes may carry `rid`, a unique key that makes a resend apply once. */
export type Request = { id: RequestId; op: string; rid?: string } & Record<string, unknown>;

function isTimestampWire(value: WireMap): boolean {
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '__ts') return false;
  const ts = value.__ts;
  return (
    Array.isArray(ts) &&
    ts.length === 2 &&
    Number.isInteger(ts[0]) &&
    Number.isInteger(ts[1]) &&
    (ts[1] as number) >= 0 &&
    (ts[1] as number) <= 999_999_999
  );
}

/** Sets a key as an own property, also when it is "__proto__". */
function put<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeValue(value: FieldValue | undefined, depth: number): WireValue {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', 'Value nested too deeply');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CloudError('invalid-argument', `Unsupported number: ${value}`);
    return value;
  }
  if (value instanceof Timestamp) return { __ts: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  if (isPlainObject(value)) {
    const out: WireMap = {};
    for (const [k, v] of Object.entries(value)) put(out, k, encodeValue(v as FieldValue, depth + 1));
    const keys = Object.keys(out);
    if (keys.length === 1 && (keys[0] === '__ts' || keys[0] === '__map')) {
      const wrapper: WireMap = {};
      put(wrapper, '__map', out);
      return wrapper;
    }
    return out;
  }
  throw new CloudError('invalid-argument', `Unsupported value of type ${typeof value}`);
}

/** Document fields to wire form; throws `invalid-argument` for values a document cannot hold. */
export function encodeData(data: DocumentData): WireMap {
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', 'Document data must be a map');
  return encodeValue(data, 0) as WireMap;
}

export function encodeField(value: FieldValue): WireValue {
  return encodeValue(value, 0);
}

function decodeValue(value: WireValue): FieldValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isTimestampWire(value)) {
    const [s, ns] = value.__ts as [number, number];
    return new Timestamp(s, ns);
  }
  const keys = Object.keys(value);
  const source = keys.length === 1 && keys[0] === '__map' && isPlainObject(value.__map) ? (value.__map as WireMap) : value;
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(source)) put(out, k, decodeValue(v));
  return out;
}

/** Wire form to document fields (a new object each call). */
export function decodeData(wire: WireMap): DocumentData {
  return decodeValue(wire) as DocumentData;
}

export function decodeField(wire: WireValue): FieldValue {
  return decodeValue(wire);
}

/** Checks that untrusted JSON is a well-formed wire value. */
export function isWireValue(value: unknown, depth = 0): value is WireValue {
  if (depth > MAX_DEPTH) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isWireValue(v, depth + 1));
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '__ts') return isTimestampWire(value as WireMap);
  if (keys.length === 1 && keys[0] === '__map') {
    // The wrapped map is taken literally: its own keys are plain keys.
    const inner = value.__map;
    return isPlainObject(inner) && Object.keys(inner).every((k) => isWireValue(inner[k], depth + 1));
  }
  return keys.every((k) => isWireValue(value[k], depth + 1));
}

/** A document's fields: a wire map that is not itself an encoded value. */
export function isWireMap(value: unknown): value is WireMap {
  return isPlainObject(value) && !isTimestampWire(value as WireMap) && isWireValue(value);
}

/** Equality of two wire values as the store compares them (map key order does not matter). */
export function wireEqual(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => wireEqual(v, b[i]));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && wireEqual(a[k], b[k]));
}

/** Path of a file in a URL: each segment percent-encoded (the voice object name holds "}"). */
export function encodeFilePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** Byte length of a text as UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
