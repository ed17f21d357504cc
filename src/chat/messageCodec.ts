import { type DocumentData, type FieldValue,Timestamp } from '@/cloud/types';
import { type CipherConfig, decodeBase64, decryptWithKey, encryptWithKey, type PayloadDecoder } from '@/crypto';
import type { MessageFields } from '@/records';

import { EMPTY_REFERENCE, type MediaReference,parseReference, referenceJson, referenceUrl } from './media';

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

/**
 * Checks a decoded map in place: a text field that is missing or holds anything else becomes the
 * empty text and such a flag false (every reader takes "not true" as false already). A map without
 * a time stamp "date" has no place in a conversation ordered by date: null.
 */
export function checkMessage(map: DocumentData): DecodedMessage | null {
  if (!(map.date instanceof Timestamp)) return null;
  // Field by field by name: every map of a conversation has the same shape, so each check is one
  // fast property read.
  if (typeof map.id !== 'string') map.id = '';
  if (typeof map.uid !== 'string') map.uid = '';
  if (typeof map.text !== 'string') map.text = '';
  if (typeof map.img !== 'string') map.img = '';
  if (typeof map.audio !== 'string') map.audio = '';
  if (typeof map.type !== 'string') map.type = '';
  if (typeof map.recordingTime !== 'string') map.recordingTime = '';
  if (typeof map.visualized !== 'boolean') map.visualized = false;
  if (typeof map.received !== 'boolean') map.received = false;
  if (typeof map.played !== 'boolean') map.played = false;
  if (typeof map.sent !== 'boolean') map.sent = false;
  return map as unknown as DecodedMessage;
}

/** A decrypted media reference's address; '' when there is none or it does not parse. */
function addressOf(plain: string | null): string {
  if (plain === null) return '';
  try {
    return referenceUrl(plain);
  } catch {
    return '';
  }
}

/** `PAYLOAD_FIELD` as comparisons, for the per-message loops; null for types without a payload. */
export function payloadField(type: FieldValue | undefined): 'text' | 'img' | 'audio' | null {
  return type === 'text' ? 'text' : type === 'image' ? 'img' : type === 'audio' ? 'audio' : null;
}

/**
 * Payloads of many message maps, gathered one map at a time and decoded in place in one batch of a
 * decoder (each as `decodePayload` does). Parallel lists: no object a message.
 */
export class PayloadBatch {
  private readonly _maps: DocumentData[] = [];
  private readonly _fields: ('text' | 'img' | 'audio')[] = [];
  private readonly _ids: string[] = [];
  private readonly _stored: string[] = [];

  /** Gathers the payload of `map`, under the key of `id`; a payload that is no text becomes the empty text at once. */
  add(map: DocumentData, id: string): void {
    const field = payloadField(map.type);
    if (field === null) return;
    const value = map[field];
    if (typeof value !== 'string') {
      map[field] = '';
      return;
    }
    this._maps.push(map);
    this._fields.push(field);
    this._ids.push(id);
    this._stored.push(value);
  }

  /** Decodes what was gathered; synchronous when the decoder is, else the promise settles once all are decoded. */
  run(config: CipherConfig, decoder: PayloadDecoder): void | Promise<void> {
    if (this._ids.length === 0) return;
    const maps = this._maps;
    const fields = this._fields;
    const store = (results: readonly (string | null)[]): void => {
      for (let k = 0; k < maps.length; k++) {
        const plain = results[k] ?? null;
        const field = fields[k];
        maps[k][field] = field === 'text' ? (plain ?? '') : addressOf(plain);
      }
    };
    const results = decoder.decryptAll(this._ids, this._stored, config);
    if (Array.isArray(results)) store(results);
    else return results.then(store);
  }

  /** How many payloads were gathered. */
  get size(): number {
    return this._ids.length;
  }

  /** Enters what was decoded (from `start` up to `end`), by id, into `known`. */
  enterInto(known: Map<string, KnownPayload>, start = 0, end = this._ids.length): void {
    const { _maps: maps, _fields: fields, _ids: ids, _stored: stored } = this;
    for (let k = start; k < end; k++) {
      const field = fields[k];
      known.set(ids[k], { stored: stored[k], field, plain: maps[k][field] as string });
    }
  }
}

interface KnownPayload {
  readonly stored: string;
  readonly field: 'text' | 'img' | 'audio';
  readonly plain: string;
}

/**
 * The payloads decoded so far by document id, so that a document changed in its marks alone is not
 * decrypted again. Batches are kept as they are until the first question: a first snapshot costs
 * nothing here.
 */
export class DecodedPayloads {
  /** Batches not entered yet, in the order decoded; the first entered up to `_cursor`. */
  private _batches: PayloadBatch[] = [];
  private _cursor = 0;
  private readonly _byId = new Map<string, KnownPayload>();

  /** Notes a batch once it is decoded. */
  note(batch: PayloadBatch): void {
    if (this._batches.length === 0 && batch.size < 64) batch.enterInto(this._byId);
    else this._batches.push(batch);
  }

  /** Whether noted batches are still to be entered. */
  get pending(): boolean {
    return this._batches.length > 0;
  }

  /** Enters up to `count` more of the noted payloads; false once all are. */
  advance(count: number): boolean {
    let left = count;
    while (this._batches.length > 0 && left > 0) {
      const batch = this._batches[0];
      const end = Math.min(batch.size, this._cursor + left);
      batch.enterInto(this._byId, this._cursor, end);
      left -= end - this._cursor;
      this._cursor = end;
      if (end < batch.size) break;
      this._batches.shift();
      this._cursor = 0;
    }
    return this._batches.length > 0;
  }

  /** The decoded value of the payload `stored` in `field` of document `id`; undefined when it was not decoded before. */
  plain(id: string, field: 'text' | 'img' | 'audio', stored: string): string | undefined {
    this.advance(Infinity);
    const payload = this._byId.get(id);
    return payload !== undefined && payload.stored === stored && payload.field === field ? payload.plain : undefined;
  }

  clear(): void {
    this._batches = [];
    this._cursor = 0;
    this._byId.clear();
  }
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
// Built afresh at each call: a short text costs the collector less than a table of every time stamp
// seen (each change of marks brings new ones).
export function dateKey(value: FieldValue | undefined): string | null {
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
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
