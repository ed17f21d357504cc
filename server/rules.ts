// Who may read and write what. A patient is a signed-in session; the admin (professional side) may do everything.

import { wireEqual, type WireMap, type WireValue } from '@/cloud/local/protocol';
import { PRODUCT_FOLDER } from '@/cloud/paths';
import { storedStatus } from '@/records/vocabulary';

export interface Actor {
  readonly uid: string | null;
  readonly admin: boolean;
  /** Whether the patient is linked to the professional (by the access code); absent means linked to none. */
  readonly linkedTo?: (professionalId: string) => boolean;
  /** The stored documents, for the rules that look at other documents (a patient's profile, an appointment). */
  readonly lookup?: DocLookup;
}

export interface DocView {
  readonly id: string;
  readonly data: WireMap;
  readonly owner: string | null;
}

/** How much of a collection or document an actor sees: all of it, the documents a filter keeps, or nothing. */
export type Access = 'all' | 'none' | ((doc: DocView) => boolean);

export type ReadKind = 'get' | 'list' | 'query' | 'listen';
export type WriteKind = 'add' | 'set' | 'update' | 'delete';

export interface EqualQuery {
  readonly field: string;
  readonly value: WireValue;
}

/** Collections of a professional that every patient reads. */
const PUBLIC_COLLECTIONS = new Set(['settings', 'region', 'banners', 'posts', 'plans', 'schedule']);
/** Message flags that a patient may raise on the professional's messages. */
const MESSAGE_FLAGS = new Set(['received', 'visualized', 'sent', 'played']);
const MEDIA_ITEMS = new Set(['photos', 'audios']);

function isOwnTree(s: readonly string[], uid: string): boolean {
  return s[0] === 'users' && s[1] === uid;
}

/** Fields of a professional's document that patients receive blank. */
const PRIVATE_PROFESSIONAL_FIELDS = ['cpf', 'email', 'phone', 'sex', 'birthDate', 'passwordPatient'];
/** Fields of another patient's appointment that a patient receives blank: the calendar needs only its times. */
const PRIVATE_APPOINTMENT_FIELDS = ['eventName', 'obs', 'description', 'idPayment', 'idPatient'];

/** An empty value of the same type, so that records still read. */
function blank(value: WireValue): WireValue {
  if (typeof value === 'string') return '';
  if (typeof value === 'number') return 0;
  if (typeof value === 'boolean') return false;
  if (Array.isArray(value)) return [];
  if (value === null) return null;
  return isWireTimestamp(value) ? value : {};
}

function isWireTimestamp(value: WireValue): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && '__ts' in value;
}

function blanked(data: WireMap, fields: readonly string[]): WireMap {
  const out: Record<string, WireValue> = { ...data };
  for (const field of fields) if (Object.prototype.hasOwnProperty.call(out, field)) out[field] = blank(out[field]);
  return out;
}

/**
 * What the actor receives of a document it may read at `s` (the document's path segments): the
 * stored fields, or a copy with the private ones blank (keys kept).
 */
export function viewOf(actor: Actor, s: readonly string[], data: WireMap): WireMap {
  if (actor.admin || s[0] !== 'professionals') return data;
  if (s.length === 2) return blanked(data, PRIVATE_PROFESSIONAL_FIELDS);
  if (s.length === 4 && s[2] === 'schedule' && data.idPatient !== actor.uid) return blanked(data, PRIVATE_APPOINTMENT_FIELDS);
  return data;
}

/** Read access of a document (`get`) or a collection (`list`, `query`, `listen`), by path segments. */
export function readAccess(actor: Actor, kind: ReadKind, s: readonly string[], query?: EqualQuery): Access {
  if (actor.admin) return 'all';
  const uid = actor.uid;
  if (uid === null) return 'none';
  if (isOwnTree(s, uid) || s[0] === 'general') return 'all';
  if (s[0] !== 'professionals') return 'none';

  if (kind === 'get') {
    if (s.length === 2) return 'all';
    if (s.length === 4 && PUBLIC_COLLECTIONS.has(s[2])) return 'all';
    if (s.length === 4 && s[2] === 'messages') return s[3] === uid ? 'all' : 'none';
    if (s.length === 6 && s[2] === 'messages' && s[3] === uid && s[4] === 'documents') return 'all';
    if (s.length === 6 && s[2] === 'items' && MEDIA_ITEMS.has(s[3]) && s[4] === 'messages') {
      return (doc) => doc.owner === uid;
    }
    return 'none';
  }

  if (s.length === 1) return 'all';
  if (s.length === 3 && PUBLIC_COLLECTIONS.has(s[2])) return 'all';
  if (s.length === 5 && s[2] === 'messages' && s[3] === uid && s[4] === 'documents') return 'all';
  // The conversation headers of all patients share one collection: a patient sees only its own.
  if (s.length === 3 && s[2] === 'messages') return (doc) => doc.id === uid;
  if (s.length === 3 && s[2] === 'patients') {
    if (kind === 'query' && query?.field === 'id' && query.value === uid) return 'all';
    if (kind === 'list') return (doc) => doc.data.id === uid;
    return 'none';
  }
  if (s.length === 3 && (s[2] === 'deadEvents' || s[2] === 'finance')) {
    return kind === 'query' && query?.field === 'idPatient' && query.value === uid ? 'all' : 'none';
  }
  if (s.length === 5 && s[2] === 'items' && s[3] === 'catalog' && s[4] === 'photos') {
    // Account deletion looks up the entry of the patient's own profile photo, and nothing else.
    return kind === 'query' && query?.field === 'img' && query.value === ownImg(actor, uid) ? 'all' : 'none';
  }
  return 'none';
}

/** Whether a document view lets the actor see one document. */
export function sees(access: Access, doc: DocView): boolean {
  return access === 'all' || (access !== 'none' && access(doc));
}

const { waiting: WAITING, attended: ATTENDED } = storedStatus;
/** Survey grades: -1 when not given, else what the form's six digits hold. */
const MAX_GRADE = 999_999;

/** The patient's non-empty profile photo address, or null. */
function ownImg(actor: Actor, uid: string): string | null {
  const img = actor.lookup?.get(`users/${uid}`)?.data.img;
  return typeof img === 'string' && img !== '' ? img : null;
}

/** Whether the professional's side has disabled the patient (its profile's "active" is false). */
function disabled(actor: Actor, uid: string): boolean {
  return actor.lookup?.get(`users/${uid}`)?.data.active === false;
}

/** Absent, or one of `allowed`. */
function absentOr(value: WireValue | undefined, ...allowed: string[]): boolean {
  return value === undefined || (typeof value === 'string' && allowed.includes(value));
}

/** Still the patient's: waiting and not confirmed. */
export function isWaiting(data: WireMap): boolean {
  return data.status === WAITING && data.confirmation !== true;
}

/**
 * A request as its patient may leave it at `s`: naming itself and its own professional (or none),
 * waiting, unconfirmed, unpaid, with no recurrence but the one the app stamps (its own id).
 */
function patientRequest(uid: string, s: readonly string[], data: WireMap): boolean {
  return (
    data.idPatient === uid &&
    data.status === WAITING &&
    data.confirmation === false &&
    absentOr(data.idProfessional, '', s[1]) &&
    absentOr(data.idPayment, '') &&
    absentOr(data.recurrenceRule, '', s[3]) &&
    absentOr(data.id, '', s[3])
  );
}

function isGrade(value: WireValue | undefined): boolean {
  return typeof value === 'number' && Number.isInteger(value) && (value === -1 || (value >= 0 && value <= MAX_GRADE));
}

/** An answer of the patient for its own attended appointment at a professional it is linked to, not answered before. */
function validAnswer(actor: Actor, uid: string, s: readonly string[], data: WireMap): boolean {
  const { idProfessional, idEvent } = data;
  if (data.idPatient !== uid || typeof idProfessional !== 'string' || typeof idEvent !== 'string' || idEvent === '') return false;
  if (!absentOr(data.id, '', s[3]) || !isGrade(data.serviceNote) || !isGrade(data.appNote)) return false;
  if (!(data.recommendation === null || typeof data.recommendation === 'boolean') || typeof data.obs !== 'string') return false;
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(idProfessional) || !/^[A-Za-z0-9_-]{1,100}$/.test(idEvent)) return false;
  if (!(actor.linkedTo?.(idProfessional) ?? false) || actor.lookup === undefined) return false;
  const appointment =
    actor.lookup.get(`professionals/${idProfessional}/schedule/${idEvent}`) ??
    actor.lookup.get(`professionals/${idProfessional}/deadEvents/${idEvent}`);
  if (appointment === null || appointment.data.idPatient !== uid || appointment.data.status !== ATTENDED) return false;
  return !actor.lookup.list(`users/${uid}/satisfaction`).some((answer) => answer.data.idEvent === idEvent);
}

/** Only "id" changed, and to the document's own id. */
function onlyIdStamped(s: readonly string[], before: WireMap, after: WireMap): boolean {
  return Object.keys(after).every((key) => sameField(before, after, key) || (key === 'id' && after.id === s[s.length - 1]));
}

function sameField(before: WireMap, after: WireMap, key: string): boolean {
  const was = before[key];
  const now = after[key];
  return was === undefined ? now === undefined : now !== undefined && wireEqual(was, now);
}

function ownSender(data: WireMap, uid: string): boolean {
  const sender = data.uid;
  return sender === undefined || sender === '' || sender === uid;
}

/** Only message flags changed, and each of them only from false (or absent) to true. */
function onlyFlagsRaised(before: WireMap, after: WireMap): boolean {
  for (const key of Object.keys(after)) {
    const was = before[key];
    const now = after[key];
    if (was !== undefined && wireEqual(was, now)) continue;
    if (!MESSAGE_FLAGS.has(key) || now !== true) return false;
  }
  return true;
}

/**
 * Write access to the document at `s` (for an add, its path with the generated id). `before` is the
 * stored document (null when absent), `after` the resulting fields (null for a delete, or for an
 * update of a missing document, which then fails with `not-found` when access allows).
 */
export function mayWrite(
  actor: Actor,
  kind: WriteKind,
  s: readonly string[],
  before: DocView | null,
  after: WireMap | null,
): boolean {
  if (actor.admin) return true;
  const uid = actor.uid;
  if (uid === null) return false;
  // A whole document written under an id made on the device creates it, as an add does.
  const creates = kind === 'add' || (kind === 'set' && before === null);
  if (isOwnTree(s, uid) && s.length >= 2) {
    if (kind === 'delete') return true;
    // "active" is the professional's: the patient writes it once, as true, when creating its profile.
    if (s.length === 2) {
      if (before === null) return kind === 'update' || after?.active === true;
      return after !== null && sameField(before.data, after, 'active');
    }
    // Links to professionals are written by the server when the access code matches; the patient may only remove them.
    if (s.length === 4 && s[2] === 'professional') return false;
    // One answer per attended appointment, then only its id stamped.
    if (s.length === 4 && s[2] === 'satisfaction') {
      if (creates) return after !== null && validAnswer(actor, uid, s, after);
      if (kind === 'update') return before === null || (after !== null && onlyIdStamped(s, before.data, after));
      return false;
    }
    return true;
  }
  if (s[0] !== 'professionals' || s.length < 4) return false;
  const collection = s[2];
  // Removing one's own things needs no link (account deletion); everything else needs one, and an enabled patient.
  if (kind !== 'delete' && (!(actor.linkedTo?.(s[1]) ?? false) || disabled(actor, uid))) return false;

  if (s.length === 4 && collection === 'schedule') {
    // A request is the patient's while it waits; once confirmed or handled it is the professional's.
    if (creates) return after !== null && patientRequest(uid, s, after);
    if (kind === 'update') {
      if (before === null) return true;
      if (before.data.idPatient !== uid || after === null) return false;
      if (isWaiting(before.data)) return patientRequest(uid, s, after);
      // The app's stamp of a new request's id (not awaited) may land after the professional's answer.
      return absentOr(before.data.id, '') && Object.keys(after).every(
        (key) =>
          sameField(before.data, after, key) ||
          (key === 'id' && after.id === s[3]) ||
          (key === 'recurrenceRule' && absentOr(after.recurrenceRule, '', s[3])),
      );
    }
    if (kind === 'delete') {
      if (before === null) return true;
      // Once unlinked (an account being deleted) the patient may clear all of its appointments.
      return before.data.idPatient === uid && (isWaiting(before.data) || !(actor.linkedTo?.(s[1]) ?? false));
    }
    return false;
  }
  if (s.length === 4 && collection === 'patients') {
    if (kind === 'add') return after?.id === uid;
    // Account deletion removes the patient's own registry entries.
    if (kind === 'delete') return before === null || before.data.id === uid;
    return false;
  }
  if (s.length === 4 && collection === 'messages') {
    return s[3] === uid && (kind === 'set' || kind === 'delete');
  }
  if (s.length === 6 && collection === 'messages' && s[3] === uid && s[4] === 'documents') {
    if (kind === 'add') return after !== null && ownSender(after, uid);
    if (kind === 'update') {
      if (before === null) return true;
      if (after === null) return false;
      if (ownSender(before.data, uid)) return ownSender(after, uid);
      return onlyFlagsRaised(before.data, after);
    }
    if (kind === 'delete') {
      if (before === null || before.data.uid === uid) return true;
      // A placeholder of a send has no sender yet: the one who added it may remove it.
      const sender = before.data.uid;
      if ((sender === undefined || sender === '') && before.owner === uid) return true;
      // Once unlinked (an account being deleted) the patient may clear the rest of its conversation.
      return !(actor.linkedTo?.(s[1]) ?? false);
    }
    return false;
  }
  if (s.length === 6 && collection === 'items' && MEDIA_ITEMS.has(s[3]) && s[4] === 'messages') {
    if (kind === 'add') return true;
    if (kind === 'update' || kind === 'delete') return before === null || before.owner === uid;
    return false;
  }
  return false;
}

export type FileKind = 'upload' | 'delete' | 'downloadUrl';

/** The documents the file rules look at. */
export interface DocLookup {
  get(path: string): { readonly data: WireMap } | null;
  list(path: string): readonly { readonly data: WireMap }[];
}

/**
 * Whether the file at `s` is the one a professional's photo catalogue (`items/catalog/photos` of
 * the professional whose folder holds the file) names for the patient's profile photo: an entry
 * whose "img" equals the patient's non-empty "img" and whose "ref" is the file's path.
 */
export function isOwnProfilePhoto(uid: string, s: readonly string[], docs: DocLookup): boolean {
  if (s.length < 3 || s[0] !== PRODUCT_FOLDER) return false;
  const img = docs.get(`users/${uid}`)?.data.img;
  if (typeof img !== 'string' || img === '') return false;
  const path = s.join('/');
  if (!docs.list(`professionals/${s[1]}/items/catalog/photos`).some((doc) => doc.data.img === img && doc.data.ref === path)) {
    return false;
  }
  // The patient writes its own "img": a photo the professional's document or another patient's names is not its own.
  const professional = docs.get(`professionals/${s[1]}`)?.data ?? {};
  if (Object.values(professional).some((value) => value === img)) return false;
  return docs.list('users').filter((doc) => doc.data.img === img).length === 1;
}

/**
 * File access. A patient uploads under the product folder's `{professionalId}/messages/` and manages
 * only the objects it uploaded; `owner` is the uploader of the existing object (undefined when absent).
 */
export function mayUseFile(
  actor: Actor,
  kind: FileKind,
  s: readonly string[],
  owner: string | null | undefined,
  ownProfilePhoto = false,
): boolean {
  if (actor.admin) return true;
  const uid = actor.uid;
  if (uid === null) return false;
  // Account deletion removes the file of the patient's profile photo, which the professional stored.
  if (kind === 'delete' && ownProfilePhoto) return true;
  if (kind === 'upload') {
    const inChatFolder = s.length >= 4 && s[0] === PRODUCT_FOLDER && s[2] === 'messages';
    const linked = inChatFolder && (actor.linkedTo?.(s[1]) ?? false);
    return linked && (owner === undefined || owner === uid);
  }
  return owner === uid;
}
