/*
 * Implements the app's cloud interface over the Firebase SDK: identity, document store and files
 * for one named app instance. openFirebaseCloud sets up the app first, then its auth, store and
 * storage, and returns closures over them. Values pass through the converters in both directions,
 * and the asynchronous calls run inside a wrapper that turns SDK errors into CloudError. The open
 * listeners and the replayed auth state are shared between the parts, and close takes them down
 * before the app is deleted.
 */
import { deleteApp, type FirebaseApp,getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  type AuthCredential,
  type AuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  GoogleAuthProvider,
  initializeAuth,
  OAuthProvider,
  onAuthStateChanged,
  type Persistence,
  type PopupRedirectResolver,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  deleteDoc,
  disableNetwork,
  doc,
  type DocumentSnapshot as StoreSnapshot,
  enableNetwork,
  FieldPath,
  type Firestore,
  getDocFromServer,
  getDocsFromServer,
  getFirestore,
  onSnapshot,
  query,
  type QuerySnapshot,
  setDoc,
  terminate,
  updateDoc,
  where,
} from 'firebase/firestore';
import { deleteObject, type FirebaseStorage,getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { ReplaySubject } from 'rxjs';

import {
  type AuthUser,
  type Cloud,
  type CloudAuth,
  CloudError,
  type CloudFiles,
  type CloudStore,
  type CollectionSnapshot,
  type CollPath,
  type DocPath,
  type DocumentData,
  type DocumentSnapshot,
  type FieldValue,
  type IdentityCredential,
  type IdentityProvider,
  type QueryDocument,
  type Unsubscribe,
  type UploadSource,
} from '@/cloud/types';
import type { FirebaseSettings } from '@/config/settings';

import { fromStoreData, toCloudError, toStoreData, toStoreValue } from './convert';

export interface FirebaseCloudOptions {
  /** Where the signed-in user is kept between runs. */
  readonly persistence: Persistence | Persistence[];
  /** How sign-in windows open (the browser's resolver; the phone build has none). */
  readonly popupRedirectResolver?: PopupRedirectResolver;
  /** Name of the app instance; several named instances are independent clients (default: the default app). */
  readonly appName?: string;
}

/**
 * Wraps an SDK snapshot and converts on demand: each data() call builds a new object, so a caller
 * that changes the result does not alter the snapshot.
 */
class StoredDocument implements DocumentSnapshot {
  constructor(private readonly snapshot: StoreSnapshot) {}

  get id(): string {
    return this.snapshot.id;
  }

  get path(): DocPath {
    return this.snapshot.ref.path as DocPath;
  }

  get exists(): boolean {
    return this.snapshot.exists();
  }

  data(): DocumentData | undefined {
    const data = this.snapshot.data();
    return data === undefined ? undefined : fromStoreData(data);
  }

  get(field: string): FieldValue {
    const data = this.data();
    // The own-property test keeps inherited names such as "toString" from passing as fields. A
    // stored null is returned, while a missing field or document throws.
    if (data === undefined || !Object.prototype.hasOwnProperty.call(data, field)) {
      throw new CloudError('not-found', `No field ${JSON.stringify(field)} in ${this.path}`);
    }
    return data[field];
  }
}

/**
 * A query returns existing documents, which is why the cast to the type with certain data holds.
 */
function queryDocs(snapshot: QuerySnapshot): QueryDocument[] {
  return snapshot.docs.map((d) => new StoredDocument(d) as QueryDocument);
}

/**
 * Copies four fields so that callers do not hold the SDK's live user object; null passes through.
 */
function authUser(user: User | null): AuthUser | null {
  return user && { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
}

/**
 * The await inside the try is needed: returning the bare promise would let a rejection pass the
 * catch. A synchronous throw in the work also becomes a rejection.
 */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toCloudError(error);
  }
}

/** The provider of the hosted sign-in window: Apple asks for the e-mail and the name. */
export function popupProvider(provider: IdentityProvider): AuthProvider {
  if (provider === 'google') return new GoogleAuthProvider();
  const apple = new OAuthProvider('apple.com');
  apple.addScope('email');
  apple.addScope('name');
  return apple;
}

function credentialOf({ provider, idToken, accessToken }: IdentityCredential): AuthCredential {
  if (provider === 'google') return GoogleAuthProvider.credential(idToken, accessToken);
  // This provider takes missing tokens as undefined, so null is converted; the Google call above
  // accepts null.
  return new OAuthProvider('apple.com').credential({ idToken: idToken ?? undefined, accessToken: accessToken ?? undefined });
}

async function bytesOf(source: UploadSource): Promise<Uint8Array | Blob> {
  // A view may cover part of a larger buffer, so offset and length are carried over. The result
  // shares the memory of the source.
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  if ('uri' in source) {
    // A local file (native) or blob:/data: address (browser): read it as a blob.
    const response = await fetch(source.uri);
    if (!response.ok) throw new CloudError('not-found', `Cannot read ${source.uri}: ${response.status}`);
    return response.blob();
  }
  return source;
}

/**
 * Leaves the emulator address out of the SDK settings. An app already open under the name is
 * reused with the settings it was first given.
 */
function appFor({ authEmulator: _emulator, ...settings }: FirebaseSettings, name: string): FirebaseApp {
  return getApps().find((app) => app.name === name) ?? initializeApp(settings, name);
}

function authFor(app: FirebaseApp, options: FirebaseCloudOptions, emulator: string | undefined): Auth {
  let auth: Auth;
  try {
    // Must run before any getAuth on this app, because getAuth would set up auth with default
    // persistence instead of the given one.
    auth = initializeAuth(app, { persistence: options.persistence, popupRedirectResolver: options.popupRedirectResolver });
  } catch (error) {
    // A reload of the same app instance finds its auth already set up.
    if ((error as { code?: unknown }).code !== 'auth/already-initialized') throw toCloudError(error);
    auth = getAuth(app);
  }
  // Reused auth may already point at the emulator, and then it is not connected again.
  if (emulator && !auth.emulatorConfig) connectAuthEmulator(auth, emulator, { disableWarnings: true });
  return auth;
}

/** A hosted client; `setNetwork(false)` takes it offline as a lost network would (tests). */
export interface FirebaseCloud extends Cloud {
  setNetwork(enabled: boolean): Promise<void>;
}

/** The hosted back end over one app instance. */
export function openFirebaseCloud(settings: FirebaseSettings, options: FirebaseCloudOptions): FirebaseCloud {
  // Checked before the app is created, so a refusal leaves no instance behind under that name.
  if (!settings.storageBucket) {
    throw new CloudError('invalid-argument', 'The hosted project has no file bucket: set EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET.');
  }
  const app = appFor(settings, options.appName ?? '[DEFAULT]');
  const auth = authFor(app, options, settings.authEmulator);
  const db: Firestore = getFirestore(app);
  const storage: FirebaseStorage = getStorage(app);
  // Stop functions of the listeners still open, kept so that close can end them.
  const listeners = new Set<Unsubscribe>();

  // Replays the latest value to late subscribers. Until the SDK first reports, subscribers get
  // nothing, which differs from null for signed out.
  const state = new ReplaySubject<AuthUser | null>(1);
  const stopAuth = onAuthStateChanged(auth, (user) => state.next(authUser(user)));

  const cloudAuth: CloudAuth = {
    authState: () => state.asObservable(),
    // Reads the SDK directly, so it can be null while a saved user is still being restored.
    currentUser: () => authUser(auth.currentUser),
    // A successful sign-up carries a user, so the cast just drops the null that authUser allows.
    signUp: (email, password) => guarded(async () => authUser((await createUserWithEmailAndPassword(auth, email, password)).user) as AuthUser),
    signIn: (email, password) => guarded(async () => authUser((await signInWithEmailAndPassword(auth, email, password)).user) as AuthUser),
    signInWithCredential: (credential) =>
      guarded(async () => authUser((await signInWithCredential(auth, credentialOf(credential))).user) as AuthUser),
    signInWithPopup: (provider) => guarded(async () => authUser((await signInWithPopup(auth, popupProvider(provider))).user) as AuthUser),
    sendPasswordResetEmail: (email, language) =>
      guarded(() => {
        // The service writes its mail in the language set on the instance.
        if (language !== undefined) auth.languageCode = language;
        return sendPasswordResetEmail(auth, email);
      }),
    signOut: () => guarded(() => signOut(auth)),
    deleteUser: () =>
      guarded(async () => {
        const user = auth.currentUser;
        if (!user) throw new CloudError('unauthenticated', 'Nobody is signed in.');
        await deleteUser(user);
      }),
  };

  const store: CloudStore = {
    // Reads go to the server and fail when it cannot be reached, instead of answering from the
    // cache. A missing document resolves with exists false.
    getDocument: (path) => guarded(async () => new StoredDocument(await getDocFromServer(doc(db, path)))),
    getCollection: (path) => guarded(async () => queryDocs(await getDocsFromServer(collection(db, path)))),
    // FieldPath takes the name as one field: "a.b" means the field of that name, not b inside a.
    // The value is converted so that time stamps compare as the store's kind.
    queryEqual: (path, field, value) =>
      guarded(async () => queryDocs(await getDocsFromServer(query(collection(db, path), where(new FieldPath(field), '==', toStoreValue(value)))))),
    listen: (path: CollPath, onData: (snapshot: CollectionSnapshot) => void, onError?: (error: CloudError) => void) => {
      const stop = onSnapshot(
        collection(db, path),
        (snapshot) =>
          onData({
            docs: queryDocs(snapshot),
            changes: snapshot.docChanges().map((change) => ({ type: change.type, doc: new StoredDocument(change.doc) as QueryDocument })),
          }),
        (error) => {
          // The SDK ends a listener that fails, so it is just forgotten here, not stopped.
          listeners.delete(stop);
          onError?.(toCloudError(error));
        },
      );
      listeners.add(stop);
      return () => {
        listeners.delete(stop);
        stop();
      };
    },
    // Makes the id locally; nothing is written.
    newId: (path) => doc(collection(db, path)).id,
    writesWaitOffline: true,
    add: (path, data) => guarded(async () => (await addDoc(collection(db, path), toStoreData(data))).id),
    set: (path, data) => guarded(() => setDoc(doc(db, path), toStoreData(data))),
    update: (path, data) =>
      guarded(() => {
        // Each key names a top-level field, dots included, as in every other back end.
        const pairs = Object.keys(data).flatMap((key) => [new FieldPath(key), toStoreValue(data[key])]);
        // For { 'a.b': 1, c: 2 } the pairs are path a.b, 1, path c, 2. The call with pairs needs
        // at least one, so empty data takes the object form, which still fails when the document
        // is missing.
        if (pairs.length === 0) return updateDoc(doc(db, path), {});
        const [field, value, ...more] = pairs;
        return updateDoc(doc(db, path), field as FieldPath, value, ...more);
      }),
    delete: (path) => guarded(() => deleteDoc(doc(db, path))),
  };

  const files: CloudFiles = {
    upload: (path, source, contentType) =>
      guarded(async () => {
        // Without a content type no metadata is sent, and the SDK falls back to the type of a
        // blob.
        await uploadBytes(ref(storage, path), await bytesOf(source), contentType ? { contentType } : undefined);
      }),
    downloadUrl: (path) => guarded(() => getDownloadURL(ref(storage, path))),
    delete: (path) => guarded(() => deleteObject(ref(storage, path))),
    // Answers synchronously, so it catches errors itself instead of using the promise wrapper.
    fullPath: (path) => {
      try {
        return ref(storage, path).fullPath;
      } catch (error) {
        throw toCloudError(error);
      }
    },
  };

  return {
    name: 'firebase',
    auth: cloudAuth,
    links: null,
    store,
    files,
    // Switches the document store alone; sign-in and file calls still use the network.
    setNetwork: (enabled) => guarded(() => (enabled ? enableNetwork(db) : disableNetwork(db))),
    close: async () => {
      // Listeners and the auth observer stop first, so nothing is delivered during shutdown. The
      // store ends before its app is deleted, and the deletion frees the name for a later open.
      for (const stop of [...listeners]) stop();
      listeners.clear();
      stopAuth();
      state.complete();
      await terminate(db);
      await deleteApp(app);
    },
  };
}
