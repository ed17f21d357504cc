/*
 * Converts chat messages between stored maps and frozen values. A map is checked field by field
 * before the constructor sees it, and the way back yields a map with the same keys, from which the
 * JSON text is made. The sending time stays a `Timestamp` object throughout; only JSON flattens
 * it.
 */
import type { DocumentData, Timestamp } from '@/cloud/types';

import { FieldReader } from './fields';
import { textForm, valueText } from './textForm';

/**
 * The `string & {}` member admits any text while editors still suggest the three literals. A
 * switch over this type therefore needs a default branch, since the reader accepts unknown kinds
 * too.
 */
export type MessageType = 'text' | 'image' | 'audio' | (string & {});

export interface MessageFields {
  readonly id: string;
  /** Sender's user id. */
  readonly uid: string;
  readonly date: Timestamp;
  readonly text: string;
  readonly img: string;
  readonly audio: string;
  readonly type: MessageType;
  readonly visualized: boolean;
  readonly received: boolean;
  readonly played: boolean;
  /** Length of a voice recording as minutes and seconds. */
  readonly recordingTime: string;
  readonly sent: boolean;
}

/** One chat message, documents of `messages/{patientUid}/documents`. */
export class MessageModel implements MessageFields {
  readonly id: string;
  readonly uid: string;
  readonly date: Timestamp;
  readonly text: string;
  readonly img: string;
  readonly audio: string;
  readonly type: MessageType;
  readonly visualized: boolean;
  readonly received: boolean;
  readonly played: boolean;
  readonly recordingTime: string;
  readonly sent: boolean;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.date = fields.date;
    this.text = fields.text;
    this.img = fields.img;
    this.audio = fields.audio;
    this.type = fields.type;
    this.visualized = fields.visualized;
    this.received = fields.received;
    this.played = fields.played;
    this.recordingTime = fields.recordingTime;
    this.sent = fields.sent;
    Object.freeze(this);
  }

  /**
   * Every key must be present whatever the message type: a text message without `img` fails with
   * `MessageModel: "img" is missing`, so unused media fields have to be stored as texts, for
   * instance empty ones.
   */
  static fromMap(map: DocumentData): MessageModel {
    const r = FieldReader.ofMap('MessageModel', map);
    return new MessageModel({
      id: r.text('id'),
      uid: r.text('uid'),
      date: r.timestamp('date'),
      text: r.text('text'),
      img: r.text('img'),
      audio: r.text('audio'),
      type: r.text('type'),
      visualized: r.flag('visualized'),
      received: r.flag('received'),
      played: r.flag('played'),
      recordingTime: r.text('recordingTime'),
      sent: r.flag('sent'),
    });
  }

  /**
   * `date` is handed over as the same `Timestamp` instance, which lets `fromMap` accept this map
   * again.
   */
  toMap(): DocumentData {
    return {
      id: this.id,
      uid: this.uid,
      date: this.date,
      text: this.text,
      img: this.img,
      audio: this.audio,
      type: this.type,
      visualized: this.visualized,
      received: this.received,
      played: this.played,
      recordingTime: this.recordingTime,
      sent: this.sent,
    };
  }

  /** JSON of the map form; the time stamp as {"seconds", "nanoseconds"}. */
  toJson(): string {
    // One-way as it stands: after `JSON.parse` the date is a plain object, and `fromMap` would
    // reject it with "must be a time stamp, found a map". Rebuild the `Timestamp` first.
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return textForm(
      [
        ['MessageModel{id: ', this.id],
        [', uid: ', this.uid],
        [', date: ', this.date.toString()],
        [', text: ', this.text],
        [', img: ', this.img],
        [',audio: ', this.audio],
        [', type; ', this.type],
        [', visualized: ', valueText(this.visualized)],
        [', received: ', valueText(this.received)],
        [',played: ', valueText(this.played)],
        [', recording: ', this.recordingTime],
        [', sent: ', valueText(this.sent)],
      ],
      '}',
    );
  }
}
