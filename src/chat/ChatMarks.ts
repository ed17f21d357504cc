import { paths } from '@/cloud/paths';
import type { Cloud, DocPath, FieldValue } from '@/cloud/types';
import { type Logger, logger, type LogLine, warnings } from '@/shell/log';

import { changesBetween } from './listChanges';
import type { DecodedMessage } from './messageCodec';

/** Marks the local copies of messages on their way; their ids are never a document's. */
export const LOCAL_ID_PREFIX = 'local:';

/** Flag updates by kind; each is sent at most once per message. */
const FLAG_UPDATES = {
  received: { received: true },
  sent: { sent: true },
  visualized: { received: true, visualized: true, sent: true },
  played: { played: true },
} as const;
type FlagUpdate = keyof typeof FLAG_UPDATES;

/** The two passes over a conversation, each remembering the list it last went through. */
type Pass = 'received' | 'visualized';
const PASS_OF: Readonly<Record<FlagUpdate, Pass | null>> = { received: 'received', sent: 'visualized', visualized: 'visualized', played: null };

interface Scanned {
  readonly list: readonly DecodedMessage[];
  /** The professional and conversation the list was gone through for. */
  readonly key: string;
}

export interface MarkServices {
  readonly cloud: Cloud;
  /** Where failures nobody is told of go; defaults to the diagnostics log. */
  readonly log?: Logger;
}

/** The read and received marks of a conversation's messages: each written at most once while it holds. */
export class ChatMarks {
  /** Ids of the messages whose flag update of each kind is issued (checked per message at every rebuild). */
  private readonly _sent: Record<FlagUpdate, Set<string>> = {
    received: new Set(),
    sent: new Set(),
    visualized: new Set(),
    played: new Set(),
  };
  /** The list each pass went through last: the next call takes only what changed since. */
  private readonly _scanned: Record<Pass, Scanned | null> = { received: null, visualized: null };
  private readonly _cloud: Cloud;
  private readonly _log: LogLine;

  constructor(services: MarkServices) {
    this._cloud = services.cloud;
    this._log = warnings(services.log ?? logger('ChatMarks'));
  }

  /** Forgets what was marked: a new listener writes each mark again once. */
  clear(): void {
    for (const sent of Object.values(this._sent)) sent.clear();
    this._scanned.received = null;
    this._scanned.visualized = null;
  }

  /**
   * The maps of `list` the pass has not gone through yet: the whole list the first time; for a
   * later list the conversation handed out, only those that entered it since the last one.
   */
  private _unseen(pass: Pass, list: readonly DecodedMessage[], professionalId: string, conversationId: string): readonly DecodedMessage[] {
    const key = `${professionalId}\u0000${conversationId}`;
    const last = this._scanned[pass];
    this._scanned[pass] = { list, key };
    if (last === null || last.key !== key) return list;
    return changesBetween(last.list, list)?.added ?? list;
  }

  /** Marks the professional's messages of the list as received. */
  received(list: readonly DecodedMessage[], professionalId: string, conversationId: string): void {
    if (professionalId === '') return;
    for (const map of this._unseen('received', list, professionalId, conversationId)) {
      if (map.received !== true && map.uid === professionalId) this._raise('received', professionalId, conversationId, map.id);
    }
  }

  /** Marks the patient's unreceived messages as sent and the professional's as visualized. */
  visualized(list: readonly DecodedMessage[], professionalId: string, conversationId: string): void {
    for (const map of this._unseen('visualized', list, professionalId, conversationId)) {
      if (map.received !== true && map.sent !== true && map.uid === conversationId) {
        this._raise('sent', professionalId, conversationId, map.id);
      }
      if (map.visualized !== true && professionalId !== '' && map.uid === professionalId) {
        this._raise('visualized', professionalId, conversationId, map.id);
      }
    }
  }

  /** Marks a voice message as played. */
  played(professionalId: string, conversationId: string, messageId: string): void {
    this._raise('played', professionalId, conversationId, messageId);
  }

  private _raise(kind: FlagUpdate, professionalId: string, conversationId: string, messageId: FieldValue | undefined): void {
    // A local copy of a message on its way has no document yet.
    if (typeof messageId !== 'string' || messageId === '' || messageId.startsWith(LOCAL_ID_PREFIX)) return;
    const sent = this._sent[kind];
    if (sent.has(messageId)) return;
    let path: DocPath;
    try {
      path = paths.message(professionalId, conversationId, messageId);
    } catch (error) {
      this._log(`cannot mark ${kind}`, error);
      return;
    }
    sent.add(messageId);
    this._cloud.store.update(path, { ...FLAG_UPDATES[kind] }).catch((error: unknown) => {
      // Sent again at the next call, as if never sent: that call goes through its whole list.
      sent.delete(messageId);
      const pass = PASS_OF[kind];
      if (pass !== null) this._scanned[pass] = null;
      this._log(`marking ${kind} failed`, error);
    });
  }
}
