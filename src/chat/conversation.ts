
import type { DecodedMessage, GeneralMessages } from './ChatBloc';
import { latestMessage, unseenCounts } from './conversationSummary';

/** What the home screens read of one decoded message map. */
export interface MessageLike {
  readonly uid?: unknown;
  readonly visualized?: unknown;
}

/** Conversation id to its decoded message maps, as the chat engine publishes it (plain object or Map). */
export type Conversations<M extends MessageLike = MessageLike> =
  | Readonly<Record<string, readonly M[]>>
  | ReadonlyMap<string, readonly M[]>;

export const noConversations: Conversations = Object.freeze({});

function isMap<M extends MessageLike>(map: Conversations<M>): map is ReadonlyMap<string, readonly M[]> {
  return map instanceof Map;
}

/** The messages of conversation `id`, or undefined when the map has no entry for it. */
export function conversationOf<M extends MessageLike>(map: Conversations<M>, id: string): readonly M[] | undefined {
  if (isMap(map)) return map.get(id);
  return Object.prototype.hasOwnProperty.call(map, id) ? (map as Readonly<Record<string, readonly M[]>>)[id] : undefined;
}

/**
 * The unread rule of the initial screen's dot and the list's badge: a message the patient has
 * not seen ("visualized" not true) that the other side sent ("uid" not the patient's).
 */
export function isUnread(message: MessageLike, patientId: string): boolean {
  return message.visualized !== true && message.uid !== patientId;
}

/** The unread messages of the patient's conversation in `map`; 0 when it has no entry. */
export function _messageNoRead(map: Conversations, patientId: string): number {
  return unreadCount(conversationOf(map, patientId), patientId);
}

/** The unread messages of one conversation. */
export function unreadCount(messages: readonly MessageLike[] | undefined, patientId: string): number {
  if (!messages) return 0;
  const counts = unseenCounts(messages, patientId);
  return counts.unseen - counts.own;
}

/** The patient's conversation as the row reads it. */
export interface PreparedConversation {
  /** The messages, in the engine's order; undefined when the conversation has no entry yet. */
  readonly messages: readonly DecodedMessage[] | undefined;
  /** The latest message by "date" (of equal dates, the later in the list); null when there is none. */
  readonly last: DecodedMessage | null;
}

export const NO_CONVERSATION: PreparedConversation = Object.freeze({ messages: undefined, last: null });

/** The patient's entry of the engine's map (never changed once published), with its latest message. */
export function prepareConversation(map: GeneralMessages, patientId: string): PreparedConversation {
  if (!Object.prototype.hasOwnProperty.call(map, patientId)) return NO_CONVERSATION;
  const messages = map[patientId];
  return { messages, last: latestMessage(messages, patientId) };
}

/** The count the badge shows, or null when it stays invisible (own last message, nothing unseen). */
export function badgeCount(conversation: PreparedConversation, patientId: string): number | null {
  const { last } = conversation;
  if (last === null || last.uid === patientId) return null;
  const count = unreadCount(conversation.messages, patientId);
  return count < 1 ? null : count;
}

export type TimeLabel = { readonly kind: 'time' | 'date'; readonly date: Date } | { readonly kind: 'yesterday' };

const DAY_MS = 24 * 60 * 60 * 1000;

/** The time label of the last message: its time today, "yesterday" a day back, its date before. */
export function timeLabel(date: Date, now: Date): TimeLabel {
  const periods = Math.floor((now.getTime() - date.getTime()) / DAY_MS);
  if (periods < 1) return { kind: 'time', date };
  if (periods === 1) return { kind: 'yesterday' };
  return { kind: 'date', date };
}

/** A tick image by the count of unvisualized messages. */
export type TickImage = 'tick' | 'tick_blue';
export type MicColour = 'accent' | 'green' | 'grey';
export type CheckColour = 'accent' | 'grey';

/** What the status line under the name shows, by the type of the last message. */
export type StatusLine =
  | { readonly kind: 'none' }
  | { readonly kind: 'audio'; readonly tick: TickImage | null; readonly mic: MicColour; readonly recordingTime: string }
  | { readonly kind: 'ownText'; readonly mark: { readonly tick: TickImage } | { readonly check: CheckColour }; readonly text: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'image'; readonly mark: { readonly tick: TickImage | null } | { readonly check: 'grey' } };

export function statusLine(conversation: PreparedConversation, patientId: string): StatusLine {
  const { last } = conversation;
  const messages = conversation.messages ?? [];
  if (last === null) return { kind: 'none' };
  const own = last.uid === patientId;
  const tickFor = (count: number): TickImage => (count < 1 ? 'tick_blue' : 'tick');
  switch (last.type) {
    case 'audio': {
      if (last.received !== true) return { kind: 'none' };
      const count = unseenCounts(messages, patientId).unseen;
      const mic: MicColour = count >= 1 ? 'grey' : last.played === true ? 'accent' : 'green';
      return { kind: 'audio', tick: own ? tickFor(count) : null, mic, recordingTime: last.recordingTime };
    }
    case 'text': {
      if (!own) return { kind: 'text', text: last.text };
      const count = unseenCounts(messages, patientId).own;
      const mark = last.received === true ? { tick: tickFor(count) } : { check: count < 1 ? ('accent' as const) : ('grey' as const) };
      return { kind: 'ownText', mark, text: last.text };
    }
    case 'image': {
      if (last.received !== true) return { kind: 'image', mark: { check: 'grey' } };
      const count = unseenCounts(messages, patientId).unseen;
      return { kind: 'image', mark: { tick: own ? tickFor(count) : null } };
    }
    default:
      return { kind: 'none' };
  }
}

