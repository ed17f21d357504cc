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

/** Messages of the patient's conversation that the other side sent and the patient has not seen. */
export function _messageNoRead(map: Conversations, userId: string): number {
  const messages = conversationOf(map, userId);
  if (!messages) return 0;
  let count = 0;
  for (const message of messages) {
    if (message.visualized !== true && message.uid !== userId) count += 1;
  }
  return count;
}

/** Over every conversation of the map: messages of others that the user has not seen. */
export function unreadCount(map: Conversations, userId: string): number {
  let count = 0;
  const lists = map instanceof Map ? [...map.values()] : Object.values(map as Readonly<Record<string, readonly MessageLike[]>>);
  for (const messages of lists) {
    for (const message of messages) if (message.visualized !== true && message.uid !== userId) count += 1;
  }
  return count;
}
