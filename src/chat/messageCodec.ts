import { Timestamp, type DocumentData, type FieldValue } from '@/cloud/types';
import { decodeBase64, decryptWithKey, encryptWithKey, type CipherConfig, type DecryptJob, type PayloadDecoder } from '@/crypto';
import type { MessageFields } from '@/records';
import { EMPTY_REFERENCE, parseReference, referenceJson, referenceUrl, type MediaReference } from './media';

// Payloads of message documents: the text, or the JSON of a media reference, encrypted under the
// key of the message document's id and stored as Base64.

/** The field that carries the payload of each message type. */
export const PAYLOAD_FIELD: Readonly<Record<string, 'text' | 'img' | 'audio'>> = Object.freeze({
  text: 'text',
  image: 'img',
  audio: 'audio',
});

function decrypt(id: string, stored: FieldValue | undefined, config: CipherConfig): string {
  if (typeof stored !== 'string') throw new TypeError('The payload is not a text');
  return decryptWithKey(id, decodeBase64(stored), config);
}

/**
 * The media reference stored (encrypted) in a photo or voice message's "img" or "audio", under the
 * key of the message document's id; throws when it is not text, does not decrypt or does not parse.
 * Deleting a message and deleting an account read references with this.
 */
export function decodeReference(id: string, stored: FieldValue | undefined, config: CipherConfig): MediaReference {
  return parseReference(decrypt(id, stored, config));
}

/**
 * Decodes the payload of a message map in place, by its "type", under the key of `id`. A payload
 * that cannot be decoded, decrypted or parsed becomes the empty text; other types are left alone.
 */
export function decodePayload(map: DocumentData, id: string, config: CipherConfig): void {
  switch (map.type) {
    case 'text':
      try {
        map.text = decrypt(id, map.text, config);
      } catch {
        map.text = '';
      }
      break;
    case 'image':
      try {
        map.img = referenceUrl(decrypt(id, map.img, config));
      } catch {
        map.img = '';
      }
      break;
    case 'audio':
      try {
        map.audio = referenceUrl(decrypt(id, map.audio, config));
      } catch {
        map.audio = '';
      }
      break;
    default:
      break;
  }
}

/**
 * How far the patient's own message has got on this device: waiting for the connection (or its
 * turn), refused by the cloud, or accepted by it.
 */
export type Delivery = 'pending' | 'failed' | 'sent';

/**
 * A decoded message as the chat engine publishes it: the twelve fields of a message record, "id"
 * taken from the document's path and the payload in the clear. Further fields of the document
 * stay on the object, untyped. "delivery" is set on the patient's messages sent from this device
 * while they are on their way; a message without it is in the cloud.
 */
export type DecodedMessage = MessageFields & { readonly delivery?: Delivery };

/** The delivery of a message: `sent` for every message that carries none. */
export function deliveryOf(message: DecodedMessage): Delivery {
  return message.delivery ?? 'sent';
}

const TEXT_FIELDS = ['id', 'uid', 'text', 'img', 'audio', 'type', 'recordingTime'] as const;
const FLAG_FIELDS = ['visualized', 'received', 'played', 'sent'] as const;

/**
 * Checks a decoded map in place: a text field that is missing or holds anything else becomes the
 * empty text and such a flag false (every reader takes "not true" as false already). A map without
 * a time stamp "date" has no place in a conversation ordered by date: null.
 */
export function checkMessage(map: DocumentData): DecodedMessage | null {
  if (!(map.date instanceof Timestamp)) return null;
  for (const key of TEXT_FIELDS) if (typeof map[key] !== 'string') map[key] = '';
  for (const key of FLAG_FIELDS) if (typeof map[key] !== 'boolean') map[key] = false;
  return map as unknown as DecodedMessage;
}

/** The clear value of a payload field: the text itself, a media reference's address; '' when undecodable. */
function clearValue(type: unknown, plain: string | null): string {
  if (plain === null) return '';
  if (type === 'text') return plain;
  try {
    return referenceUrl(plain);
  } catch {
    return '';
  }
}

/**
 * Decodes the payloads of many message maps in place (each as `decodePayload` does) in one batch
 * of `decoder`; synchronous when the decoder is, else the promise settles once all are decoded.
 */
export function decodePayloads(
  maps: readonly { readonly map: DocumentData; readonly id: string }[],
  config: CipherConfig,
  decoder: PayloadDecoder,
): void | Promise<void> {
  const jobs: DecryptJob[] = [];
  const targets: { map: DocumentData; field: 'text' | 'img' | 'audio' }[] = [];
  for (const { map, id } of maps) {
    const field = typeof map.type === 'string' && Object.prototype.hasOwnProperty.call(PAYLOAD_FIELD, map.type) ? PAYLOAD_FIELD[map.type] : null;
    if (field === null) continue;
    const stored = map[field];
    let encrypted: Uint8Array;
    try {
      if (typeof stored !== 'string') throw new TypeError('The payload is not a text');
      encrypted = decodeBase64(stored);
    } catch {
      map[field] = '';
      continue;
    }
    jobs.push({ id, encrypted });
    targets.push({ map, field });
  }
  if (jobs.length === 0) return;
  const store = (results: readonly (string | null)[]): void => {
    for (let i = 0; i < targets.length; i++) targets[i].map[targets[i].field] = clearValue(targets[i].map.type, results[i] ?? null);
  };
  const results = decoder.decryptAll(jobs, config);
  if (Array.isArray(results)) store(results);
  else return results.then(store);
}

/** Encrypts the payload field of the map's type in place, under the key of `id` (a missing reference as the empty one). */
export function encodePayload(
  map: DocumentData,
  id: string,
  config: CipherConfig,
  image: MediaReference | null,
  recording: MediaReference | null,
): void {
  switch (map.type) {
    case 'text':
      map.text = encryptWithKey(id, typeof map.text === 'string' ? map.text : '', config);
      break;
    case 'image':
      map.img = encryptWithKey(id, referenceJson(image ?? EMPTY_REFERENCE), config);
      break;
    case 'audio':
      map.audio = encryptWithKey(id, referenceJson(recording ?? EMPTY_REFERENCE), config);
      break;
    default:
      break;
  }
}

/**
 * A key under which equal "date" values meet: time stamps by seconds and nanoseconds, plain values
 * by kind and value. Null for values that equal nothing but themselves (maps, lists).
 */
// Time stamps are immutable, so each one's key is built once (compaction asks for it per message).
const timestampKeys = new WeakMap<Timestamp, string>();

export function dateKey(value: FieldValue | undefined): string | null {
  if (value instanceof Timestamp) {
    let key = timestampKeys.get(value);
    if (key === undefined) {
      key = `t${value.seconds}.${value.nanoseconds}`;
      timestampKeys.set(value, key);
    }
    return key;
  }
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value}`;
    case 'boolean':
      return `b${value}`;
    default:
      return null;
  }
}
