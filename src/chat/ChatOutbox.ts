import { paths } from '@/cloud/paths';
import { type Cloud, type DocumentData, Timestamp, type UploadSource } from '@/cloud/types';
import { cipherConfigs } from '@/crypto';
import type { PendingFiles } from '@/platform/pendingFiles';
import type { Preferences } from '@/platform/preferences';
import type { Clock } from '@/shell/clock';
import { type Logger, logger, type LogLine, warnings } from '@/shell/log';

import type { ChatConversation, LocalMessages } from './ChatConversation';
import { LOCAL_ID_PREFIX } from './ChatMarks';
import type { ChatMedia } from './ChatMedia';
import { composeMessage } from './compose';
import { isMediaReference, type MediaReference } from './media';
import { checkMessage, type DecodedMessage, type Delivery,encodePayload } from './messageCodec';

/** Who is signed in and linked, read at each step. */
export interface ChatSession {
  readonly patientId: string;
  readonly professionalId: string;
}

export interface OutboxServices {
  readonly cloud: Cloud;
  readonly clock: Clock;
  /** The conversation that shows the messages on their way. */
  readonly conversation: ChatConversation;
  /** Uploads the photos and recordings. */
  readonly media: ChatMedia;
  readonly session: ChatSession;
  /** Where failures nobody is told of go; defaults to the diagnostics log. */
  readonly log?: Logger;
  /** Where messages still on their way are kept across starts; none keeps them in memory only. */
  readonly preferences?: Pick<Preferences, 'getString' | 'setString' | 'remove'> | null;
  /** Where their photos and recordings are kept until uploaded; none keeps those in memory only. */
  readonly pendingFiles?: PendingFiles | null;
}

/** The photo or recording of a new message: how its bytes are read this run. */
export interface OutgoingFileSource {
  readonly kind: 'image' | 'audio';
  readonly contentType: string;
  readonly source: () => Promise<UploadSource>;
}

/** A message on its way, as kept across starts. Texts have no `type`, as in the first format. */
interface SavedOutgoing {
  readonly professionalId: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly date: number;
  readonly docId: string | null;
  readonly failed: boolean;
  /** Its placeholder was being added: one may be in the store without its id having come back. */
  readonly adding?: true;
  readonly type?: 'image' | 'audio';
  /** The kept photo or recording, under the patient's pending files. */
  readonly file?: string;
  readonly contentType?: string;
  readonly recordingTime?: string;
  /** Set once the upload went through: the message is sent without uploading again. */
  readonly reference?: MediaReference | null;
}

/** The preference that keeps a patient's text messages on their way. */
export const outboxKey = (patientId: string): string => `chatOutbox.${patientId}`;

function isSavedOutgoing(value: unknown): value is SavedOutgoing {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const common =
    typeof v.professionalId === 'string' &&
    typeof v.text === 'string' &&
    typeof v.date === 'number' &&
    Number.isFinite(v.date) &&
    (v.docId === null || (typeof v.docId === 'string' && v.docId !== '')) &&
    typeof v.failed === 'boolean' &&
    (v.adding === undefined || v.adding === true);
  if (!common || v.type === undefined) return common;
  return (
    (v.type === 'image' || v.type === 'audio') &&
    typeof v.file === 'string' &&
    typeof v.contentType === 'string' &&
    typeof v.recordingTime === 'string' &&
    (v.reference === undefined || v.reference === null || isMediaReference(v.reference))
  );
}

/** A send that met no network goes again after this pause, doubled each time up to the maximum. */
const SEND_RETRY_MS = 1000;
const SEND_RETRY_MAX_MS = 15_000;

/** Error codes of a cloud that could not be reached: the send waits and goes again by itself. */
const OFFLINE_CODES: ReadonlySet<string> = new Set(['unavailable', 'network-request-failed', 'deadline-exceeded', 'aborted', 'cancelled']);

function unreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && OFFLINE_CODES.has(code);
}

/** The photo or recording of a message on its way. */
interface OutgoingFile {
  /** Its name among the patient's pending files. */
  readonly key: string;
  readonly contentType: string;
  /** Set once a copy is kept on the device; the saved outbox names the file only then. */
  kept: boolean;
  /** Gives the bytes this run has; null after a restart, when the kept copy is read. */
  readonly source: (() => Promise<UploadSource>) | null;
}

/** A new pending file's name: unique enough on one device, and a plain file name. */
const fileKey = (kind: 'image' | 'audio', ms: number) => `${kind}-${ms.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

interface Issued {
  resolve(): void;
  reject(error: unknown): void;
  settled: boolean;
}

function settleOnce(resolve: () => void, reject: (error: unknown) => void): Issued {
  const issued = {
    settled: false,
    resolve: () => {
      if (issued.settled) return;
      issued.settled = true;
      resolve();
    },
    reject: (error: unknown) => {
      if (issued.settled) return;
      issued.settled = true;
      reject(error);
    },
  };
  return issued;
}

/** A message of the patient on its way from this device, in the order it was sent. */
interface Outgoing {
  readonly key: string;
  readonly professionalId: string;
  readonly patientId: string;
  /** The message's twelve fields, payload in the clear. */
  readonly map: DocumentData;
  image: MediaReference | null;
  recording: MediaReference | null;
  /** The photo or recording of the message, until the message is accepted or dropped. */
  readonly file: OutgoingFile | null;
  /** Whether the file is still to upload; its reference then goes into the message. */
  upload: boolean;
  /** The message's document, once its placeholder is added; a resend writes to it again. */
  docId: string | null;
  /** While its placeholder is being added. */
  adding: boolean;
  state: 'pending' | 'failed';
  /** Set once the cloud has accepted the message. */
  accepted: boolean;
  /** What the list shows until the stored message comes back; replaced, never changed. */
  local: DecodedMessage;
  /** The stored message in the list, once it has come back. */
  stored: DecodedMessage | null;
  attempt: number;
  /** Settles when the message's update is first issued, or when it is refused before that. */
  readonly issued: Issued;
}

type Enqueued = Pick<Outgoing, 'image' | 'recording' | 'file' | 'upload' | 'docId'> & { readonly failed: boolean };

/**
 * The patient's messages on their way from this device: shown at once, sent one at a time in order
 * (waiting for the network as long as it takes), kept across starts in the preferences with their
 * photos and recordings in the pending files, and failed with retry when refused.
 */
export class ChatOutbox implements LocalMessages {
  /** Messages on their way, in sending order; each leaves once accepted. */
  private readonly _jobs: Outgoing[] = [];
  /** The same, by their document's id (until their stored copy is in the list after acceptance). */
  private readonly _byDoc = new Map<string, Outgoing>();
  /** The local copies shown for them (never replaced by a change of another message). */
  private readonly _localCopies = new WeakSet<DecodedMessage>();
  private _count = 0;
  /** Patients whose saved outbox has been read back this run. */
  private readonly _restored = new Set<string>();
  private readonly _restoring = new Set<string>();
  /** Whether a message is being sent; one at a time, in order. */
  private _sending = false;
  /** The pause before a send that met no network goes again. */
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  private readonly _cloud: Cloud;
  private readonly _clock: Clock;
  private readonly _conversation: ChatConversation;
  private readonly _media: ChatMedia;
  private readonly _session: ChatSession;
  private readonly _log: LogLine;
  private readonly _preferences: NonNullable<OutboxServices['preferences']> | null;
  private readonly _pendingFiles: PendingFiles | null;

  constructor(services: OutboxServices) {
    this._cloud = services.cloud;
    this._clock = services.clock;
    this._conversation = services.conversation;
    this._media = services.media;
    this._session = services.session;
    this._log = warnings(services.log ?? logger('ChatOutbox'));
    this._preferences = services.preferences ?? null;
    this._pendingFiles = services.pendingFiles ?? null;
    this._conversation.attach(this);
  }

  // ---- what the conversation asks -----------------------------------------------------------

  isLocal(message: DecodedMessage): boolean {
    return this._localCopies.has(message);
  }

  arrived(id: string, message: DecodedMessage): { listed: DecodedMessage; replaces: DecodedMessage } | null {
    const job = this._byDoc.get(id);
    if (!job) return null;
    // The stored copy of an outgoing message entered the list: it takes the local copy's place.
    const listed = job.accepted ? message : { ...message, delivery: job.state };
    job.stored = listed;
    if (job.accepted) this._byDoc.delete(id);
    return { listed, replaces: job.local };
  }

  // ---- starting -----------------------------------------------------------------------------

  /**
   * The conversation with `professionalId` was (re)started: the messages on their way to it stay
   * in view (their stored copies come back), and the patient's saved ones are read back once.
   */
  start(professionalId: string): void {
    this._dropOtherPatients();
    for (const job of this._jobs) {
      if (job.professionalId !== professionalId || job.patientId !== this._session.patientId) continue;
      job.stored = null;
      this._showLocal(job);
    }
    void this._restore(professionalId);
  }

  /**
   * Another patient signed in on this engine: the earlier one's messages leave this run's outbox,
   * kept in its own saved outbox and files for its next start.
   */
  private _dropOtherPatients(): void {
    for (let i = this._jobs.length - 1; i >= 0; i--) {
      const job = this._jobs[i];
      if (job.patientId === this._session.patientId) continue;
      this._jobs.splice(i, 1);
      if (job.docId !== null) this._byDoc.delete(job.docId);
    }
  }

  // ---- sending ------------------------------------------------------------------------------

  /**
   * Sends `map` (the message's fields, payload in the clear) to `professionalId`, after uploading
   * `file` when given; resolves once its update is issued, rejects when refused before that.
   */
  send(
    map: DocumentData,
    professionalId: string,
    image: MediaReference | null,
    recording: MediaReference | null,
    media: OutgoingFileSource | null,
  ): Promise<void> {
    const file: OutgoingFile | null =
      media === null
        ? null
        : { key: fileKey(media.kind, this._clock.now().getTime()), contentType: media.contentType, kept: false, source: media.source };
    return new Promise<void>((resolve, reject) => {
      const job = this._enqueue(map, professionalId, { image, recording, file, upload: file !== null, docId: null, failed: false }, settleOnce(resolve, reject));
      this._save();
      if (file !== null) void this._keepFile(job, file);
    });
  }

  /**
   * Sends a refused message again, as of now. Returns false when `id` is no refused message of
   * this device.
   */
  retry(id: string): boolean {
    const job = this._jobs.find((j) => j.key === id);
    if (!job || job.state !== 'failed' || this._disposed) return false;
    const date = Timestamp.fromDate(this._clock.now());
    job.map.date = date;
    job.state = 'pending';
    job.attempt = 0;
    this._setLocal(job, { ...job.local, date, delivery: 'pending' });
    this._save();
    this._conversation.publish();
    this._sendNext();
    return true;
  }

  /** Drops a refused message of this device from the list; false when `id` is none. */
  discard(id: string): boolean {
    const at = this._jobs.findIndex((j) => j.key === id);
    if (at < 0 || this._jobs[at].state !== 'failed') return false;
    const [job] = this._jobs.splice(at, 1);
    this._conversation.hide(job.patientId, job.local);
    this._save();
    this._forgetFile(job);
    this._conversation.publish();
    return true;
  }

  /** Keeps a copy of the message's photo or recording, then names it in the saved outbox. */
  private async _keepFile(job: Outgoing, file: OutgoingFile): Promise<void> {
    const files = this._pendingFiles;
    if (files === null || file.source === null || job.patientId === '') return;
    try {
      await files.keep(job.patientId, file.key, await file.source(), file.contentType);
    } catch (error) {
      this._log('keeping a photo or recording on its way failed', error);
      return;
    }
    file.kept = true;
    // Sent, dropped or signed out meanwhile: the copy is not needed.
    if (this._disposed || !this._jobs.includes(job)) this._forgetFile(job);
    else this._save();
  }

  private _forgetFile(job: Outgoing): void {
    const file = job.file;
    if (this._pendingFiles === null || file === null || !file.kept) return;
    file.kept = false;
    this._pendingFiles.forget(job.patientId, file.key).catch((error: unknown) => this._log('forgetting a kept file failed', error));
  }

  private _enqueue(map: DocumentData, professionalId: string, from: Enqueued, issued: Issued): Outgoing {
    const key = `${LOCAL_ID_PREFIX}${++this._count}`;
    const state = from.failed ? 'failed' : 'pending';
    const local = checkMessage({ ...map, id: key, delivery: state }) as DecodedMessage;
    this._localCopies.add(local);
    const job: Outgoing = {
      key,
      professionalId,
      patientId: this._session.patientId,
      map,
      image: from.image,
      recording: from.recording,
      file: from.file,
      upload: from.upload,
      docId: from.docId,
      adding: false,
      state,
      accepted: false,
      local,
      stored: null,
      attempt: 0,
      issued,
    };
    if (job.docId !== null) this._byDoc.set(job.docId, job);
    this._jobs.push(job);
    this._showLocal(job);
    this._conversation.publish();
    this._sendNext();
    return job;
  }

  /** Sends the signed-in patient's first pending message, then the next; one at a time, in order. */
  private _sendNext(): void {
    if (this._sending || this._retry !== null || this._disposed) return;
    const job = this._jobs.find((j) => j.state === 'pending' && j.patientId === this._session.patientId);
    if (!job) return;
    this._sending = true;
    void this._deliver(job).then((again) => {
      this._sending = false;
      if (this._disposed) return;
      if (!again) {
        this._sendNext();
        return;
      }
      // No network: this message goes again after a pause, and those after it wait for it.
      const pause = Math.min(SEND_RETRY_MAX_MS, SEND_RETRY_MS * 2 ** job.attempt);
      job.attempt++;
      this._retry = setTimeout(() => {
        this._retry = null;
        this._sendNext();
      }, pause);
    });
  }

  /** One attempt at `job`; true when it met no network and must go again. */
  private async _deliver(job: Outgoing): Promise<boolean> {
    const store = this._cloud.store;
    let updating = false;
    try {
      if (job.upload && job.file !== null) {
        const source = await this._sourceOf(job, job.file);
        const reference =
          job.map.type === 'image'
            ? await this._media.uploadPhoto(job.professionalId, source, job.file.contentType)
            : await this._media.uploadAudio(job.professionalId, source);
        if (job.map.type === 'image') job.image = reference;
        else job.recording = reference;
        const field = job.map.type === 'image' ? 'img' : 'audio';
        job.map[field] = reference.url;
        this._setLocal(job, { ...job.local, [field]: reference.url });
        job.upload = false;
        // A restart from here on sends the reference without uploading again.
        this._save();
        this._conversation.publish();
      }
      // Another patient signed in meanwhile: nothing more of this message goes under that sign-in.
      if (job.patientId !== this._session.patientId) return false;
      if (job.docId === null) {
        this._issue(store.set(paths.conversation(job.professionalId, job.patientId), { id: job.patientId }), 'conversation header');
        job.adding = true;
        this._save();
        const id = await store.add(paths.messages(job.professionalId, job.patientId), { id: '' }).finally(() => {
          job.adding = false;
        });
        if (job.patientId !== this._session.patientId) return false;
        job.docId = id;
        this._byDoc.set(id, job);
        this._save();
      }
      const map: DocumentData = { ...job.map };
      encodePayload(map, job.docId, cipherConfigs().message, job.image, job.recording);
      map.id = job.docId;
      updating = true;
      const update = store.update(paths.message(job.professionalId, job.patientId, job.docId), map);
      job.issued.resolve();
      await update;
      this._accepted(job);
      return false;
    } catch (error) {
      if (this._disposed) return false;
      if (unreachable(error)) {
        this._log(`sending a message met no network (attempt ${job.attempt + 1})`, error);
        return true;
      }
      this._log('the message was refused', error);
      this._refused(job, updating);
      job.issued.reject(error);
      return false;
    }
  }

  /** The bytes of the message's photo or recording: this run's, or the copy kept by an earlier one. */
  private async _sourceOf(job: Outgoing, file: OutgoingFile): Promise<UploadSource> {
    if (file.source !== null) {
      try {
        return await file.source();
      } catch (error) {
        // The run's recording may be gone (the browser keeps only the last few): the copy serves.
        if (!file.kept) throw error;
        this._log('the photo or recording is gone; sending the kept copy', error);
      }
    }
    const kept = this._pendingFiles === null || !file.kept ? null : await this._pendingFiles.read(job.patientId, file.key);
    if (kept === null) throw new Error(`the kept ${job.map.type === 'image' ? 'photo' : 'recording'} ${file.key} cannot be read`);
    return kept;
  }

  private _accepted(job: Outgoing): void {
    job.accepted = true;
    this._jobs.splice(this._jobs.indexOf(job), 1);
    this._save();
    this._forgetFile(job);
    this._setDelivery(job, 'sent');
    if (job.stored) this._byDoc.delete(job.docId ?? '');
    this._conversation.publish();
  }

  /**
   * A refused message stays in the list, failed, as its local copy. A refused update removes the
   * placeholder (the patient may delete it while it has no sender), so a retry starts afresh.
   */
  private _refused(job: Outgoing, updating: boolean): void {
    job.state = 'failed';
    this._setLocal(job, { ...job.local, delivery: 'failed' });
    if (updating && job.docId !== null) {
      this._issue(this._cloud.store.delete(paths.message(job.professionalId, job.patientId, job.docId)), 'placeholder removal');
      this._byDoc.delete(job.docId);
      job.docId = null;
    }
    if (job.stored) {
      this._conversation.hide(job.patientId, job.stored);
      job.stored = null;
    }
    if (this._followed(job)) this._showLocal(job);
    this._save();
    this._conversation.publish();
  }

  /** The local copy of `job` becomes `fresh`, in the list too when it is there. */
  private _setLocal(job: Outgoing, fresh: DecodedMessage): void {
    this._localCopies.add(fresh);
    this._conversation.replace(job.patientId, job.local, fresh);
    job.local = fresh;
  }

  /** Both copies of `job` show `delivery`. */
  private _setDelivery(job: Outgoing, delivery: Delivery): void {
    this._setLocal(job, { ...job.local, delivery });
    if (job.stored) {
      const fresh = { ...job.stored, delivery };
      this._conversation.replace(job.patientId, job.stored, fresh);
      job.stored = fresh;
    }
  }

  /** Whether `job` belongs in the conversation followed now. */
  private _followed(job: Outgoing): boolean {
    const session = this._session;
    return job.patientId === session.patientId && job.professionalId === session.professionalId && this._conversation.has(job.patientId);
  }

  /** Puts the local copy of `job` in its conversation's list (made when the conversation has none yet). */
  private _showLocal(job: Outgoing): void {
    if (job.patientId !== this._session.patientId || job.patientId === '') return;
    this._conversation.show(job.patientId, job.local);
  }

  // ---- kept across starts -------------------------------------------------------------------

  /**
   * Keeps this patient's messages on their way in the preferences (nothing when all went): texts,
   * and photos and recordings once their copy is kept or their upload went through.
   */
  private _save(): void {
    const preferences = this._preferences;
    const patientId = this._session.patientId;
    if (preferences === null || patientId === '' || !this._restored.has(patientId)) return;
    const saved: SavedOutgoing[] = [];
    for (const job of this._jobs) {
      if (job.patientId !== patientId) continue;
      const entry = {
        professionalId: job.professionalId,
        text: typeof job.map.text === 'string' ? job.map.text : '',
        date: (job.map.date as Timestamp).toMillis(),
        docId: job.docId,
        failed: job.state === 'failed',
        ...(job.adding ? { adding: true as const } : {}),
      };
      const type = job.map.type;
      if (type === 'text') {
        saved.push(entry);
        continue;
      }
      const file = job.file;
      if ((type !== 'image' && type !== 'audio') || file === null || (job.upload && !file.kept)) continue;
      saved.push({
        ...entry,
        type,
        file: file.key,
        contentType: file.contentType,
        recordingTime: typeof job.map.recordingTime === 'string' ? job.map.recordingTime : '',
        reference: job.upload ? null : type === 'image' ? job.image : job.recording,
      });
    }
    const write = saved.length === 0 ? preferences.remove(outboxKey(patientId)) : preferences.setString(outboxKey(patientId), JSON.stringify(saved));
    write.catch((error: unknown) => this._log('keeping the messages on their way failed', error));
  }

  /**
   * Puts back the messages of this patient and professional that a previous run had not sent. One
   * whose document is already complete went before that run ended. Kept files no message names any
   * longer are forgotten.
   */
  private async _restore(professionalId: string): Promise<void> {
    const preferences = this._preferences;
    const patientId = this._session.patientId;
    if (patientId === '' || this._restored.has(patientId) || this._restoring.has(patientId)) return;
    this._restoring.add(patientId);
    let saved: unknown = [];
    try {
      if (preferences !== null) saved = JSON.parse((await preferences.getString(outboxKey(patientId))) ?? '[]');
    } catch (error) {
      this._log('reading the messages on their way failed', error);
    } finally {
      this._restoring.delete(patientId);
      // From now on the preference follows the outbox (messages sent meanwhile included).
      this._restored.add(patientId);
    }
    if (!Array.isArray(saved)) saved = [];
    // Placeholders whose id never came back to an earlier run, oldest claim first.
    let strays: string[] | null = null;
    for (const entry of saved as unknown[]) {
      // One linked professional at a time: messages to another one are not sent to this one.
      if (!isSavedOutgoing(entry) || entry.professionalId !== professionalId) continue;
      if (this._disposed || this._session.patientId !== patientId) return;
      const type = entry.type ?? 'text';
      let docId = entry.docId;
      if (docId === null && entry.adding === true) {
        strays ??= await this._strayPlaceholders(professionalId, patientId, saved as unknown[]);
        docId = strays.shift() ?? null;
        if (this._disposed || this._session.patientId !== patientId) return;
      }
      if (docId !== null) {
        try {
          const stored = await this._cloud.store.getDocument(paths.message(professionalId, patientId, docId));
          if (stored.exists && stored.data()?.type === type) continue;
          // Its placeholder never reached the store: the send starts afresh.
          if (!stored.exists) docId = null;
        } catch {
          // Unreadable now: sent again to the same document, which changes nothing if it went.
        }
        if (this._disposed || this._session.patientId !== patientId) return;
      }
      const reference = entry.reference ?? null;
      const image = type === 'image' ? reference : null;
      const recording = type === 'audio' ? reference : null;
      const message = composeMessage({ type, patientId, text: entry.text, image, recording, recordedSeconds: 0, locale: 'en-US', now: new Date(entry.date) });
      const map = message.toMap();
      let file: OutgoingFile | null = null;
      if (entry.type !== undefined) {
        map.recordingTime = entry.recordingTime ?? '';
        file = { key: entry.file ?? '', contentType: entry.contentType ?? '', kept: true, source: null };
      }
      const from = { image, recording, file, upload: file !== null && reference === null, docId, failed: entry.failed };
      this._enqueue(map, professionalId, from, settleOnce(() => undefined, () => undefined));
    }
    this._save();
    await this._forgetUnnamedFiles(patientId);
  }

  /** Placeholders in the conversation that nothing completed and no message on its way, or saved, names. */
  private async _strayPlaceholders(professionalId: string, patientId: string, saved: readonly unknown[]): Promise<string[]> {
    const named = new Set(saved.flatMap((e) => (isSavedOutgoing(e) && e.docId !== null ? [e.docId] : [])));
    try {
      const found = await this._cloud.store.queryEqual(paths.messages(professionalId, patientId), 'id', '');
      return found
        .filter((d) => Object.keys(d.data()).length === 1 && !this._byDoc.has(d.id) && !named.has(d.id))
        .map((d) => d.id);
    } catch (error) {
      this._log('looking for placeholders failed', error);
      return [];
    }
  }

  /** Forgets the patient's kept files that no message on its way names (their message went or was dropped). */
  private async _forgetUnnamedFiles(patientId: string): Promise<void> {
    const files = this._pendingFiles;
    if (files === null) return;
    try {
      const keys = await files.keys(patientId);
      const named = new Set(this._jobs.flatMap((job) => (job.patientId === patientId && job.file !== null ? [job.file.key] : [])));
      for (const key of keys) if (!named.has(key)) await files.forget(patientId, key);
    } catch (error) {
      this._log('tidying the kept files failed', error);
    }
  }

  private _issue(write: Promise<unknown>, what: string): void {
    write.catch((error: unknown) => this._log(`${what} failed`, error));
  }

  /** Stops sending. Disposed at sign-out: what this patient had on its way is not kept on the device after it. */
  dispose(): void {
    if (this._disposed) return;
    const patientId = this._session.patientId;
    if (patientId !== '' && this._restored.has(patientId)) {
      this._preferences?.remove(outboxKey(patientId)).catch(() => undefined);
      this._pendingFiles?.forgetAll(patientId).catch((error: unknown) => this._log('forgetting the kept files failed', error));
    }
    this._disposed = true;
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }
}
