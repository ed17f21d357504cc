import type { Observable } from 'rxjs';

/** The store's time stamp: whole seconds since the epoch and nanoseconds within the second. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds)) throw new RangeError(`Timestamp seconds must be whole: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A value that a document field can hold. */
export type FieldValue = string | number | boolean | null | Timestamp | FieldValue[] | DocumentData;
export interface DocumentData {
  [key: string]: FieldValue;
}

/** Paths are built only by the helpers of `paths.ts`; the brands keep raw strings out. */
export type DocPath = string & { readonly __kind: 'doc' };
export type CollPath = string & { readonly __kind: 'coll' };
export type FilePath = string & { readonly __kind: 'file' };

export interface DocumentSnapshot {
  /** Last component of the path. */
  readonly id: string;
  readonly path: DocPath;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field; throws a `CloudError` with code `not-found` when absent. */
  get(field: string): FieldValue;
}

export interface QueryDocument extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export type ChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: ChangeType;
  /** For `removed`, the document as it was last seen. */
  readonly doc: QueryDocument;
}

export interface CollectionSnapshot {
  /** Every document of the collection after this snapshot, ascending id. */
  readonly docs: QueryDocument[];
  /** What changed since the previous snapshot; the first reports every document as added. */
  readonly changes: DocumentChange[];
}

export type Unsubscribe = () => void;

export interface AuthUser {
  /** 28 characters, as the hosted service issues them. */
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export type IdentityProvider = 'google' | 'apple';

export interface IdentityCredential {
  readonly provider: IdentityProvider;
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface CloudAuth {
  /** The current user on subscription, then every change (null when nobody is signed in). */
  authState(): Observable<AuthUser | null>;
  currentUser(): AuthUser | null;
  signUp(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  signInWithCredential(credential: IdentityCredential): Promise<AuthUser>;
  /**
   * Runs the provider in the cloud's own sign-in window (browser on the hosted cloud); fails with
   * `operation-not-allowed` where the cloud has no identity providers, and `popup-closed-by-user`
   * when the person closes the window.
   */
  signInWithPopup(provider: IdentityProvider): Promise<AuthUser>;
  /**
   * Mails a link for a new password. `language` (a tag such as "pt-BR", the app's language) is the
   * language of the mail and of the page it links to where the back end has it, else English.
   */
  sendPasswordResetEmail(email: string, language?: string): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account and signs out. */
  deleteUser(): Promise<void>;
}

/**
 * Reads ask the server, never a local cache: engines decide on what they read (a missing profile is
 * made anew, reminders without appointments are cancelled), so a read the server cannot answer
 * fails with `unavailable` instead of answering stale or empty.
 */
export interface CloudStore {
  getDocument(path: DocPath): Promise<DocumentSnapshot>;
  /** Every document of the collection, ascending id. */
  getCollection(path: CollPath): Promise<QueryDocument[]>;
  /** Documents whose `field` equals `value`, ascending id. */
  queryEqual(path: CollPath, field: string, value: FieldValue): Promise<QueryDocument[]>;
  listen(path: CollPath, onSnapshot: (snapshot: CollectionSnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
  /** A new random 20-character id for a document of `path`, made on the device without the server. */
  newId(path: CollPath): string;
  /**
   * True where a write waits on the device while it is offline (the hosted store): the device's
   * own listeners see it at once, and its promise settles only once the server has it.
   */
  readonly writesWaitOffline: boolean;
  /** Adds a document with a generated 20-character id and returns the id. */
  add(path: CollPath, data: DocumentData): Promise<string>;
  set(path: DocPath, data: DocumentData): Promise<void>;
  /** Changes the named fields; fails with `not-found` when the document does not exist. */
  update(path: DocPath, data: DocumentData): Promise<void>;
  delete(path: DocPath): Promise<void>;
}

/** What can be uploaded: bytes, a browser blob, or a local file address (native). */
export type UploadSource = Uint8Array | Blob | { readonly uri: string };

export interface CloudFiles {
  upload(path: FilePath, source: UploadSource, contentType?: string): Promise<void>;
  downloadUrl(path: FilePath): Promise<string>;
  delete(path: FilePath): Promise<void>;
  /** The full path text of a reference, without a leading slash. */
  fullPath(path: FilePath): string;
}

/** Linking the signed-in patient to a professional, with the access code checked by the back end. */
export interface CloudLinks {
  /**
   * Links the patient to every professional whose access code is `code` and returns their
   * documents, ascending id (none when no code matched). After a few wrong codes in a short time
   * it fails with `too-many-requests`.
   */
  linkWithAccessCode(code: string): Promise<QueryDocument[]>;
}

export interface Cloud {
  readonly name: 'memory' | 'local' | 'firebase';
  readonly auth: CloudAuth;
  readonly store: CloudStore;
  readonly files: CloudFiles;
  /** Null where the back end cannot check access codes (the hosted one): the app checks them itself. */
  readonly links: CloudLinks | null;
  /** Closes connections and listeners. */
  close(): Promise<void>;
}

/** Known error codes; the service may send others. */
export type CloudErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'invalid-email'
  | 'user-disabled'
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-credential'
  | 'email-already-in-use'
  | 'weak-password'
  | 'operation-not-allowed'
  | 'popup-closed-by-user'
  | 'account-exists-with-different-credential'
  | 'invalid-verification-code'
  | 'invalid-verification-id'
  | 'requires-recent-login'
  | 'too-many-requests'
  | 'network-request-failed'
  | 'internal';

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode | (string & {}),
    message?: string,
    /** With `too-many-requests`: how long the caller must wait, where the back end says. */
    readonly retryAfterMs?: number,
  ) {
    super(message ?? code);
    this.name = 'CloudError';
  }
}

export function isCloudError(e: unknown, code?: string): e is CloudError {
  return e instanceof CloudError && (code === undefined || e.code === code);
}
