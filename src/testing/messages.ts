// Message documents for tests and benchmarks: the stored shape the companion app writes, its
// encrypted form and the decoded form the chat engine publishes. Free of Node modules, so browser
// pages can use it.

import { type MediaReference,referenceJson } from '@/chat/media';
import type { DecodedMessage } from '@/chat/messageCodec';
import { type DocumentData,Timestamp } from '@/cloud/types';
import { cipherConfigs, encryptWithKey } from '@/crypto';
import { type MessageFields,MessageModel } from '@/records';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';

/** A 20-character id that sorts by `n`, as generated ids do not (tests choose the order). */
export function messageId(n: number): string {
  return `m${String(n).padStart(4, '0')}abcdefghijklmno`;
}

export const at = (seconds: number, nanoseconds = 0): Timestamp => new Timestamp(1_736_150_400 + seconds, nanoseconds);

/** Drops the keys given as undefined, so that they keep their defaults. */
function given<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function messageFields(fields: Partial<MessageFields>): MessageFields {
  return {
    id: messageId(0),
    uid: PROFESSIONAL_ID,
    date: at(0),
    text: '',
    img: '',
    audio: '',
    type: 'text',
    visualized: false,
    received: false,
    played: false,
    recordingTime: '00:00',
    sent: false,
    ...fields,
  };
}

/** The twelve stored keys of a message; the payloads (`text`, `img`, `audio`) as stored. */
export function messageDocument(fields: Partial<MessageFields> = {}): DocumentData {
  return { ...messageFields(fields) };
}

/** A message as the engine publishes it (decoded), from the professional unless told. */
export function decodedMessage(fields: Partial<DecodedMessage> = {}): DecodedMessage {
  return { ...messageFields({ text: 'Olá' }), ...fields };
}

export interface StoredMessage {
  readonly type?: string;
  readonly text?: string;
  readonly reference?: MediaReference;
  readonly uid?: string;
  readonly date?: Timestamp;
  readonly received?: boolean;
  readonly visualized?: boolean;
  readonly played?: boolean;
  readonly sent?: boolean;
  readonly recordingTime?: string;
}

/** A message document as the companion app writes it: the payload encrypted under the document's id. */
export function storedMessage(id: string, message: StoredMessage = {}): DocumentData {
  const { text, reference = { idCatalog: '', url: '' }, ...flags } = message;
  const type = message.type ?? 'text';
  const config = cipherConfigs().message;
  const payload = (wanted: string, plain: () => string) => (type === wanted ? encryptWithKey(id, plain(), config) : '');
  return {
    ...messageDocument({ ...given(flags), id }),
    text: payload('text', () => text ?? 'Olá'),
    img: payload('image', () => referenceJson(reference)),
    audio: payload('audio', () => referenceJson(reference)),
  };
}

/** A message the patient is about to send, as the input bar hands it to the engine. */
export function outgoingMessage(type: string, text = '', recordingTime = '00:00'): MessageModel {
  return new MessageModel({ ...messageFields({ uid: PATIENT_ID, text, type, recordingTime }), id: '' });
}
