import { type Observable,ReplaySubject } from 'rxjs';

import { paths } from '@/cloud/paths';
import type { Cloud, CollectionSnapshot, DocumentData, Unsubscribe } from '@/cloud/types';
import { cipherConfigs, type PayloadDecoder,platformDecoder } from '@/crypto';
import { type Logger, logger, type LogLine, warnings } from '@/shell/log';

import { ListChain } from './listChanges';
import { checkMessage, type DecodedMessage, DecodedPayloads, PayloadBatch, payloadField } from './messageCodec';
import { MessageIndex, removeAll } from './messageIndex';

/** Conversation id to its decoded messages, in the order the store reported them; never changed once published. */
export type GeneralMessages = Readonly<Record<string, readonly DecodedMessage[]>>;

export interface ConversationServices {
  readonly cloud: Cloud;
  /** How message payloads are decrypted; defaults to `platformDecoder()`. */
  readonly decoder?: PayloadDecoder;
  /** Where failures nobody is told of go; defaults to the diagnostics log. */
  readonly log?: Logger;
  /** At most one publication per this many milliseconds during bursts; 0 publishes every snapshot. */
  readonly publishIntervalMs?: number;
}

/** What the conversation asks of the messages on their way from this device. */
export interface LocalMessages {
  /** Whether `message` is the local copy of a message on its way (never replaced by another message's change). */
  isLocal(message: DecodedMessage): boolean;
  /**
   * A stored message entered the list: the message to list in its place (its own delivery set)
   * and the local copy it replaces, when it is one of this device's messages on their way.
   */
  arrived(id: string, message: DecodedMessage): { readonly listed: DecodedMessage; readonly replaces: DecodedMessage } | null;
}

/**
 * The data of a snapshot's changes up to the first send in progress (a document whose "id" is still
 * empty), each with "id" from its path and its payload decrypted; all payloads in one batch.
 */
export function decodeSnapshotMessages(
  snapshot: CollectionSnapshot,
  decoder: PayloadDecoder,
  known?: DecodedPayloads,
): (DocumentData | null)[] | Promise<(DocumentData | null)[]> {
  // One entry a change; null for a send in progress, which enters with its update.
  const changes = snapshot.changes;
  const datas: (DocumentData | null)[] = new Array<DocumentData | null>(changes.length);
  const batch = new PayloadBatch();
  for (let i = 0; i < changes.length; i++) {
    const change = changes[i];
    const data = change.doc.data();
    if (data.id === '') {
      datas[i] = null;
      continue;
    }
    datas[i] = data;
    if (change.type === 'removed') continue;
    const id = change.doc.id;
    data.id = id;
    if (known !== undefined && change.type === 'modified' && reuse(data, id, known)) continue;
    batch.add(data, id);
  }
  const done = batch.run(cipherConfigs().message, decoder);
  if (known === undefined) return done instanceof Promise ? done.then(() => datas) : datas;
  if (!(done instanceof Promise)) {
    known.note(batch);
    return datas;
  }
  return done.then(() => {
    known.note(batch);
    return datas;
  });
}

/** Puts the payload decoded before in place when the stored one did not change; false when it did. */
function reuse(data: DocumentData, id: string, known: DecodedPayloads): boolean {
  const field = payloadField(data.type);
  if (field === null) return false;
  const stored = data[field];
  if (typeof stored !== 'string') return false;
  const plain = known.plain(id, field, stored);
  if (plain === undefined) return false;
  data[field] = plain;
  return true;
}

/** Messages (or payloads) readied at a time, and the time a task spends on them before the page may draw. */
const PREPARE_SLICE = 500;
const PREPARE_BUDGET_MS = 6;

/** What changed in one conversation's list since it was last handed out (`handed`; null before). */
interface PendingChange {
  readonly handed: readonly DecodedMessage[] | null;
  readonly removed: DecodedMessage[];
  readonly added: Set<DecodedMessage>;
}

// Before a list was first handed out there is nobody to tell what changed: nothing is noted.
function noteAdded(change: PendingChange, map: DecodedMessage): void {
  if (change.handed !== null) change.added.add(map);
}

function noteRemoved(change: PendingChange, map: DecodedMessage): void {
  if (change.handed !== null && !change.added.delete(map)) change.removed.push(map);
}

/**
 * The patient's conversation with a professional: listened to, decoded, indexed and published.
 * Each publication is a fresh map whose lists are never changed afterwards: a list handed out is
 * copied before the next change to it.
 */
export class ChatConversation {
  /** Live lists by conversation id. */
  private readonly _lists = new Map<string, DecodedMessage[]>();
  /** Lists handed out in a map: copied before they change. */
  private readonly _shared = new WeakSet<DecodedMessage[]>();
  /** The map of the lists as they are now; null once one of them changed. */
  private _current: GeneralMessages | null = null;
  /** Maps taken off a live list but still in the array: dropped at once before it is read or handed out. */
  private readonly _doomed = new Map<string, Set<DecodedMessage>>();
  /** By conversation id, what changed since the list last handed out, and that list. */
  private readonly _changes = new Map<string, PendingChange>();
  private readonly _chains = new Map<string, ListChain>();
  /** The patient's list by id and by date. */
  private readonly _index = new MessageIndex();
  /** Payloads decoded since the listener started, so that a change of marks alone decrypts nothing. */
  private readonly _payloads = new DecodedPayloads();
  private readonly _messages = new ReplaySubject<GeneralMessages>(1);
  private readonly _outMessages: Observable<GeneralMessages> = this._messages.asObservable();
  private _local: LocalMessages | null = null;

  private _conversationStream: Unsubscribe | null = null;
  private _messageStream: Unsubscribe | null = null;
  /** Bumped by every start and by dispose; callbacks of older listeners do nothing. */
  private _generation = 0;
  private _disposed = false;
  /** The next slice of readying the index and the payloads; null when none is due. */
  private _preparing: ReturnType<typeof setTimeout> | null = null;
  /** The last snapshot still being decoded or waiting its turn; null when none is. */
  private _decoding: Promise<void> | null = null;

  private readonly _cloud: Cloud;
  private readonly _log: LogLine;
  private readonly _decoder: PayloadDecoder;
  private readonly _publishIntervalMs: number;
  private _publishTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastPublish = 0;
  private _publishGap = 0;
  /** Between a publication and the end of its consumers' work; a publication asked for then waits. */
  private _measuring = false;
  private _publishWanted = false;

  constructor(services: ConversationServices) {
    this._cloud = services.cloud;
    this._log = warnings(services.log ?? logger('ChatConversation'));
    this._decoder = services.decoder ?? platformDecoder();
    this._publishIntervalMs = services.publishIntervalMs ?? 0;
  }

  /** Hands in the messages on their way, whose local copies this conversation shows. */
  attach(local: LocalMessages): void {
    this._local = local;
  }

  /** The conversations as they are now (the map of the latest publication when nothing changed since). */
  get generalMessages(): GeneralMessages {
    if (this._current !== null) return this._current;
    const map: Record<string, readonly DecodedMessage[]> = {};
    for (const id of this._lists.keys()) {
      const list = this._settled(id);
      map[id] = list;
      this._shared.add(list);
      const change = this._changes.get(id);
      if (change !== undefined && change.handed !== list) {
        let chain = this._chains.get(id);
        if (chain === undefined) this._chains.set(id, (chain = new ListChain()));
        chain.record(list, change.handed, { removed: change.removed, added: [...change.added] });
        this._changes.set(id, { handed: list, removed: [], added: new Set() });
      } else if (change === undefined) {
        this._changes.set(id, { handed: list, removed: [], added: new Set() });
      }
    }
    return (this._current = Object.freeze(map));
  }

  /** Replays the latest map; nothing before the first handled change. */
  get outGeneralMessages(): Observable<GeneralMessages> {
    return this._outMessages;
  }

  /** Whether the conversation `id` has an entry. */
  has(id: string): boolean {
    return this._lists.has(id);
  }

  /** Whether `message` is in the list of conversation `id`. */
  includes(id: string, message: DecodedMessage): boolean {
    return this._lists.has(id) && this._settled(id).includes(message);
  }

  // ---- listening ----------------------------------------------------------------------------

  /**
   * (Re)starts following conversation `patientId` with `professionalId`: the lists are emptied at
   * once, and filled as the store reports. False when `professionalId` is no professional's id.
   */
  listen(professionalId: string, patientId: string): boolean {
    if (this._disposed) return false;
    let conversations;
    try {
      conversations = paths.conversations(professionalId);
    } catch (error) {
      this._log('not a professional id', error);
      return false;
    }
    this._cancelListeners();
    // A publication still pending would carry the emptied lists.
    if (this._publishTimer !== null) clearTimeout(this._publishTimer);
    this._publishTimer = null;
    this._lists.clear();
    this._current = null;
    this._index.clear();
    this._payloads.clear();
    this._stopPreparing();
    this._doomed.clear();
    this._changes.clear();
    for (const chain of this._chains.values()) chain.clear();
    this._chains.clear();
    const generation = ++this._generation;
    this._conversationStream = this._cloud.store.listen(
      conversations,
      (snapshot) => this._onConversations(snapshot, professionalId, patientId, generation),
      (error) => this._log('conversation listener failed', error),
    );
    return true;
  }

  private _onConversations(snapshot: CollectionSnapshot, professionalId: string, patientId: string, generation: number): void {
    if (generation !== this._generation) return;
    for (const change of snapshot.changes) {
      const conversationId = change.doc.id;
      if (conversationId !== patientId) continue;
      if (change.type !== 'added' || this._messageStream !== null) continue;
      this._writable(conversationId);
      this._messageStream = this._cloud.store.listen(
        paths.messages(professionalId, conversationId),
        (messages) => this._onMessages(messages, conversationId, generation),
        (error) => this._log('message listener failed', error),
      );
    }
  }

  /**
   * Decodes a snapshot's payloads, then applies it. Snapshots apply strictly in arrival order: while
   * one is being decoded asynchronously, later ones wait for it.
   */
  private _onMessages(snapshot: CollectionSnapshot, conversationId: string, generation: number): void {
    if (generation !== this._generation) return;
    const decoded = decodeSnapshotMessages(snapshot, this._decoder, this._payloads);
    const apply = (datas: readonly (DocumentData | null)[]) => this._applyMessages(snapshot, datas, conversationId, generation);
    if (this._decoding === null && !(decoded instanceof Promise)) {
      apply(decoded);
      return;
    }
    const turn = (this._decoding ?? Promise.resolve())
      .then(() => decoded)
      .then(apply)
      .catch((error: unknown) => this._log('applying messages failed', error));
    this._decoding = turn;
    void turn.then(() => {
      if (this._decoding === turn) this._decoding = null;
    });
  }

  /** Settles once every snapshot received so far is decoded and applied. */
  async whenDecoded(): Promise<void> {
    while (this._decoding !== null) await this._decoding;
  }

  /** Applies one snapshot of message documents, their payloads decoded in `datas`, and publishes once. */
  private _applyMessages(
    snapshot: CollectionSnapshot,
    datas: readonly (DocumentData | null)[],
    conversationId: string,
    generation: number,
  ): void {
    if (generation !== this._generation || !this._lists.has(conversationId)) return;
    const changes = snapshot.changes;
    // A snapshot of placeholders alone changes nothing.
    if (!datas.some((data) => data !== null)) return;
    const list = this._writable(conversationId);
    const index = this._index;
    const noted = this._changeOf(conversationId);
    const local = this._local;
    // A change takes the maps that were in the list before it: those there at the start and those
    // appended at an earlier step of this snapshot.
    const born = new Map<DecodedMessage, number>();
    const doomed = new Set<DecodedMessage>();
    const doom = (find: () => readonly DecodedMessage[], step: number) => {
      if (!index.active) index.build(this._settled(conversationId));
      for (const map of find()) if ((born.get(map) ?? 0) < step && !(local?.isLocal(map) ?? false)) doomed.add(map);
    };
    let step = 0;
    try {
      for (let i = 0; i < changes.length; i++) {
        const change = changes[i];
        const data = datas[i];
        // A send in progress (or one that never finished): the document enters with its update.
        if (data === null) continue;
        step++;
        const id = change.doc.id;
        if (change.type === 'removed') {
          doom(() => index.withId(id), step);
          continue;
        }
        if (change.type === 'modified') doom(() => index.withDate(data.date), step);
        const checked = checkMessage(data);
        if (checked === null) {
          this._log(`message ${id} has no time stamp "date": not listed`);
          continue;
        }
        const mine = local?.arrived(id, checked) ?? null;
        const message = mine?.listed ?? checked;
        if (mine && this._settled(conversationId).includes(mine.replaces)) doomed.add(mine.replaces);
        list.push(message);
        noteAdded(noted, message);
        if (index.active) {
          index.add(message);
          born.set(message, step);
        }
      }
    } finally {
      if (doomed.size > 0) this._drop(conversationId, doomed);
      if (step > 0) this.publish();
      this._prepareLater(conversationId);
    }
  }

  /**
   * Readies the index and the decoded payloads for the changes that follow a first snapshot (a
   * long conversation being marked, say) in slices between frames, so that the first of them does
   * not do it all in one go.
   */
  private _prepareLater(conversationId: string): void {
    if (this._preparing !== null || typeof setTimeout !== 'function') return;
    const index = this._index;
    if (!index.active) index.begin(this._settled(conversationId));
    if (!index.pending && !this._payloads.pending) return;
    const generation = this._generation;
    const step = () => {
      this._preparing = null;
      if (generation !== this._generation) return;
      const start = Date.now();
      let more = true;
      while (more && Date.now() - start < PREPARE_BUDGET_MS) {
        more = index.advance(PREPARE_SLICE);
        more = this._payloads.advance(PREPARE_SLICE) || more;
      }
      if (more) this._preparing = setTimeout(step, 0);
    };
    this._preparing = setTimeout(step, 0);
  }

  // ---- local changes ------------------------------------------------------------------------

  /** Appends `message` to conversation `id` (made when it has no entry yet), once. */
  show(id: string, message: DecodedMessage): void {
    if (this._lists.has(id) && this._settled(id).includes(message)) return;
    this._writable(id).push(message);
    noteAdded(this._changeOf(id), message);
    if (this._index.active) this._index.add(message);
  }

  /** Takes `message` off conversation `id`. */
  hide(id: string, message: DecodedMessage): void {
    if (!this._lists.has(id) || !this._settled(id).includes(message)) return;
    this._writable(id);
    this._drop(id, new Set([message]));
  }

  /** Puts `fresh` in the place of `old` in conversation `id`; false when `old` is not there. */
  replace(id: string, old: DecodedMessage, fresh: DecodedMessage): boolean {
    const at = this._lists.has(id) ? this._settled(id).lastIndexOf(old) : -1;
    if (at < 0) return false;
    this._writable(id)[at] = fresh;
    const change = this._changeOf(id);
    noteRemoved(change, old);
    noteAdded(change, fresh);
    if (this._index.active) {
      this._index.drop(old);
      this._index.add(fresh);
    }
    return true;
  }

  /** What changed in conversation `id` since its list was last handed out. */
  private _changeOf(id: string): PendingChange {
    let change = this._changes.get(id);
    if (change === undefined) this._changes.set(id, (change = { handed: null, removed: [], added: new Set() }));
    return change;
  }

  /**
   * Takes `doomed` off the live list of conversation `id` (made writable already) and the index.
   * The array itself is compacted once, before it is next read or handed out: a burst of changes
   * costs one pass over a long conversation, not one a change.
   */
  private _drop(id: string, doomed: ReadonlySet<DecodedMessage>): void {
    const change = this._changeOf(id);
    let pending = this._doomed.get(id);
    if (pending === undefined) this._doomed.set(id, (pending = new Set()));
    for (const map of doomed) {
      if (pending.has(map)) continue;
      pending.add(map);
      this._index.drop(map);
      noteRemoved(change, map);
    }
  }

  /** The live list of conversation `id` without the maps taken off it. */
  private _settled(id: string): DecodedMessage[] {
    const pending = this._doomed.get(id);
    if (pending === undefined || pending.size === 0) return this._lists.get(id) ?? [];
    this._doomed.delete(id);
    const list = this._writable(id);
    removeAll(list, pending);
    return list;
  }

  /** The live list of conversation `id`, made when it has none; a list handed out is copied first. */
  private _writable(id: string): DecodedMessage[] {
    this._current = null;
    const live = this._lists.get(id);
    if (live === undefined) {
      const made: DecodedMessage[] = [];
      this._lists.set(id, made);
      return made;
    }
    if (!this._shared.has(live)) return live;
    const copy = live.slice();
    this._lists.set(id, copy);
    return copy;
  }

  // ---- publishing ---------------------------------------------------------------------------

  /**
   * Publishes the conversations. With a publish interval, a burst of snapshots (a long conversation
   * being marked received, say) is published at most once per interval: the first at once, the
   * rest together at the end of the interval.
   */
  publish(): void {
    if (this._disposed) return;
    const interval = this._publishIntervalMs;
    const now = Date.now();
    if (interval <= 0) {
      this._messages.next(this.generalMessages);
      return;
    }
    if (this._publishTimer !== null) return;
    if (this._measuring) {
      this._publishWanted = true;
      return;
    }
    if (now - this._lastPublish >= this._publishGap) {
      this._publishNow();
      return;
    }
    this._publishTimer = setTimeout(() => {
      this._publishTimer = null;
      if (!this._disposed) this._publishNow();
    }, Math.max(0, this._publishGap - (now - this._lastPublish)));
  }

  /**
   * The gap before the next publication is counted from the end of the consumers' work and is at
   * least as long as that work took: a burst of snapshots never keeps the interface busy more than
   * half the time, however long the conversation. The work includes what the consumers queued as
   * microtasks (a screen's render), so the end is taken in a microtask queued after theirs.
   */
  private _publishNow(): void {
    const start = Date.now();
    this._measuring = true;
    try {
      this._messages.next(this.generalMessages);
    } finally {
      queueMicrotask(() => {
        this._measuring = false;
        this._lastPublish = Date.now();
        this._publishGap = Math.max(this._publishIntervalMs, this._lastPublish - start);
        if (this._publishWanted) {
          this._publishWanted = false;
          this.publish();
        }
      });
    }
  }

  private _stopPreparing(): void {
    if (this._preparing !== null) clearTimeout(this._preparing);
    this._preparing = null;
  }

  private _cancelListeners(): void {
    this._messageStream?.();
    this._messageStream = null;
    this._conversationStream?.();
    this._conversationStream = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation++;
    this._stopPreparing();
    if (this._publishTimer !== null) clearTimeout(this._publishTimer);
    this._publishTimer = null;
    this._messages.complete();
    this._cancelListeners();
  }
}
