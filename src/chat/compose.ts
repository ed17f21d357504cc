import { Timestamp } from '@/cloud/types';
import { MessageModel } from '@/records';
import { formatDate } from '@/shell/dateFormat';

import type { MediaReference } from './media';

export interface OutgoingMessage {
  readonly type: 'text' | 'image' | 'audio';
  readonly patientId: string;
  readonly text?: string;
  readonly image?: MediaReference | null;
  readonly recording?: MediaReference | null;
  /** The input bar's counter: seconds of the last recording (0 before the first). */
  readonly recordedSeconds: number;
  readonly locale: string;
  readonly now: Date;
}

/** Midnight of `now`'s day plus `seconds`, in the locale's "ms" pattern (minutes and seconds). */
export function recordingTimeText(seconds: number, locale: string, now: Date): string {
  const whole = Math.max(0, Math.floor(seconds));
  // Minutes and seconds past a midnight are the same in every zone, so the UTC one serves.
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) + whole * 1000);
  return formatDate(at, 'ms', locale, 'UTC');
}

/** The message the input bar hands to `ChatBloc.sendMessage`, with its references. */
export function composeMessage(outgoing: OutgoingMessage): MessageModel {
  return new MessageModel({
    id: '',
    uid: outgoing.patientId,
    date: Timestamp.fromDate(outgoing.now),
    text: outgoing.type === 'text' ? (outgoing.text ?? '') : '',
    img: outgoing.image?.url ?? '',
    audio: outgoing.recording?.url ?? '',
    type: outgoing.type,
    visualized: false,
    received: false,
    played: false,
    sent: false,
    recordingTime: recordingTimeText(outgoing.recordedSeconds, outgoing.locale, outgoing.now),
  });
}
