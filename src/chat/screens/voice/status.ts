import { type Delivery, deliveryOf, type GeneralMessages } from '@/chat/ChatBloc';
import { dateKey } from '@/chat/messageCodec';
import { type FieldValue, Timestamp } from '@/cloud/types';
import { colors } from '@/shell/theme';

/** The live flags of one voice message, as its bubble draws them. */
export interface WatchedFlags {
  readonly found: boolean;
  readonly visualized: boolean;
  readonly received: boolean;
  readonly played: boolean;
  readonly mine: boolean;
  readonly delivery: Delivery;
}

export const NOT_FOUND: WatchedFlags = Object.freeze({
  found: false,
  visualized: false,
  received: false,
  played: false,
  mine: false,
  delivery: 'sent',
});

/**
 * Finds the message sent at `date` in the patient's conversation (the last match counts) and reads
 * its flags; `NOT_FOUND` when there is none (for example just deleted).
 */
export function watchedFlags(map: GeneralMessages | undefined, patientId: string, date: FieldValue | undefined): WatchedFlags {
  return flagsAt(map, patientId, date === undefined ? null : dateKey(date));
}

/** `watchedFlags` for a date already turned into its key (`dateKey`). */
export function flagsAt(map: GeneralMessages | undefined, patientId: string, key: string | null): WatchedFlags {
  if (!map || key === null || !Object.prototype.hasOwnProperty.call(map, patientId)) return NOT_FOUND;
  const list = map[patientId];
  const stamp = /^t(-?\d+)\.(\d+)$/.exec(key);
  const seconds = stamp === null ? NaN : Number(stamp[1]);
  const nanoseconds = stamp === null ? NaN : Number(stamp[2]);
  for (let i = list.length - 1; i >= 0; i--) {
    const message = list[i];
    const date = message.date;
    // Time stamps compared by their numbers: no key built per message.
    if (stamp !== null ? !(date instanceof Timestamp) || date.seconds !== seconds || date.nanoseconds !== nanoseconds : dateKey(date) !== key) continue;
    return {
      found: true,
      visualized: message.visualized === true,
      received: message.received === true,
      played: message.played === true,
      mine: message.uid === patientId,
      delivery: deliveryOf(message),
    };
  }
  return NOT_FOUND;
}

/** Whether two readings of the flags draw the same. */
export function sameFlags(a: WatchedFlags, b: WatchedFlags): boolean {
  return (
    a.found === b.found &&
    a.visualized === b.visualized &&
    a.received === b.received &&
    a.played === b.played &&
    a.mine === b.mine &&
    a.delivery === b.delivery
  );
}


/** Grey until visualized; green once visualized; blue once also played. */
export function statusColour(flags: WatchedFlags): string {
  if (!flags.visualized) return colors.unseen;
  return flags.played ? colors.accent : colors.green;
}

/** Which tick a voice bubble shows: only on the patient's own messages. */
export type VoiceTick = 'pending' | 'failed' | 'sent' | 'received' | 'visualized' | null;

export function voiceTick(flags: WatchedFlags): VoiceTick {
  if (!flags.found || !flags.mine) return null;
  if (flags.delivery !== 'sent') return flags.delivery;
  if (!flags.received) return 'sent';
  return flags.visualized ? 'visualized' : 'received';
}
