/*
 * Translates document values between the app and the hosted store, and service errors into
 * CloudError. Each direction is a pair of functions that call each other: one walks the fields of
 * a map, the other converts a single value and returns to the first for nested maps. Both build
 * new objects and leave their input alone.
 */
import { FirebaseError } from 'firebase/app';
import {
  Bytes,
  type DocumentData as StoreData,
  DocumentReference,
  GeoPoint,
  Timestamp as StoreTimestamp,
  VectorValue,
} from 'firebase/firestore';

import { CloudError, type DocumentData, type FieldValue,Timestamp } from '@/cloud/types';

// Our values <-> the hosted store's values, and its errors -> CloudError.

export function toStoreValue(value: FieldValue): unknown {
  // Tested before the general object case, which would otherwise store the time stamp as a map of
  // its properties.
  if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toStoreValue);
  if (value !== null && typeof value === 'object') return toStoreData(value);
  return value;
}

export function toStoreData(data: DocumentData): StoreData {
  const out: StoreData = {};
  for (const key of Object.keys(data)) out[key] = toStoreValue(data[key]);
  return out;
}

/** Stored kinds the app never writes become the nearest plain value (the companion side may write them). */
export function fromStoreValue(value: unknown): FieldValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
  if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromStoreValue);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof VectorValue) return value.toArray();
  // Stands after the class checks because references, points and bytes are objects too and would
  // be copied field by field.
  if (typeof value === 'object') return fromStoreData(value as StoreData);
  // Reached by values such as undefined, for which there is no plain counterpart.
  return null;
}

export function fromStoreData(data: StoreData): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) out[key] = fromStoreValue(data[key]);
  return out;
}

/**
 * Gives storage errors the names the store uses; a code not listed here just loses its prefix in
 * cloudCode.
 */
const STORAGE_CODES: Record<string, string> = {
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'cancelled',
  'storage/invalid-argument': 'invalid-argument',
  'storage/unknown': 'unknown',
};

/** The service's error code as the app knows it: auth codes without "auth/", store codes as they are. */
export function cloudCode(code: string): string {
  if (code in STORAGE_CODES) return STORAGE_CODES[code];
  const slash = code.indexOf('/');
  // "auth/wrong-password" has its slash at 4, so the slice from 5 gives "wrong-password";
  // "not-found" has none and is returned whole.
  return slash >= 0 ? code.slice(slash + 1) : code;
}

export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  // The second test accepts errors with a text code that are not instances of this FirebaseError
  // class.
  if (error instanceof FirebaseError || (error instanceof Error && typeof (error as { code?: unknown }).code === 'string')) {
    return new CloudError(cloudCode((error as FirebaseError).code), error.message);
  }
  return new CloudError('unknown', error instanceof Error ? error.message : String(error));
}
