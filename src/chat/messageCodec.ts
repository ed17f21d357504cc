import { Timestamp, type DocumentData, type FieldValue } from '@/cloud/types';
import { decodeBase64, decryptWithKey, encryptWithKey, type CipherConfig } from '@/crypto';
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
 * A decoded message as the chat engine publishes it: the twelve fields of a message record, "id"
 * taken from the document's path and the payload in the clear. Further fields of the document
 * stay on the object, untyped.
 */
export type DecodedMessage = MessageFields;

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
