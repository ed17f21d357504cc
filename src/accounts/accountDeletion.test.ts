/*
 * Checks the deletion of a patient's data against an in-memory backend, both directly and through
 * the repository's sign-in flow. One fixture seeds the patient's data next to another patient's
 * and the professional's; two helpers then check that nothing of the patient is left and that the
 * rest is untouched. A proxy around the store and files records the calls and can reject a chosen
 * one, which gives both the order checks and the interrupted runs. The closing table breaks the
 * deletion at each numbered step and expects a second request to finish it.
 */
import { referenceJson } from '@/chat/media';
import { createMemoryBackend, type MemoryBackend, type MemoryCloud } from '@/cloud/memory';
import { filePaths, paths } from '@/cloud/paths';
import { CloudError, type CloudFiles, type CloudStore,Timestamp } from '@/cloud/types';
import { cipherConfigs, encryptWithKey } from '@/crypto';
import { FakeIdentity } from '@/testing/accounts';

import { deleteAccountData, type DeletionCloud } from './accountDeletion';
import { AuthenticationRepository } from './AuthenticationRepository';

const PRO = 'pro00000000000000000000000001';
const OTHER = 'otherPatient0000000000000001';
const PHOTO_URL = 'https://files.example/profile/dora.png';
const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Shared by all fixtures and never reset, so message ids keep counting up from test to test.
 */
const ids = { message: 0 };

/**
 * The payload is encrypted with the message id, so it has to be stored in the message with that
 * same id to be readable.
 */
function encrypted(id: string, idCatalog: string): string {
  return encryptWithKey(id, referenceJson({ idCatalog, url: `https://files.example/${idCatalog}` }), cipherConfigs().message);
}

/**
 * A linked patient with every kind of data, the other patient of the same professional, and the
 * professional's own things that must stay.
 */
function fixture(options: { img?: string; professionalMedia?: boolean } = {}) {
  const backend = createMemoryBackend();
  const cloud = backend.client({ email: 'dora@example.com', password: 'Secret#1' });
  const uid = cloud.auth.currentUser()!.uid;
  const seed = (path: Parameters<MemoryCloud['seed']>[0], data: Parameters<MemoryCloud['seed']>[1]) => backend.seed(path, data);
  const file = (path: string) => backend.putFile(filePaths.raw(path), new Uint8Array([1, 2, 3]), 'image/png');

  // The profile's `img` is what links the patient to a catalogue photo: entry `c1` below has the
  // same address.
  seed(paths.user(uid), { id: uid, name: 'Dora', email: 'dora@example.com', img: options.img ?? PHOTO_URL });
  seed(paths.applicationState(uid), { state: true });
  seed(paths.satisfactionDoc(uid, 's1'), { id: 's1', idPatient: uid, note: 5 });
  seed(`users/${uid}/professional/l1` as never, { idProfessional: PRO, active: true });
  seed(`professionals/${PRO}/patients/r1` as never, { id: uid, active: true });
  // The other patient sits in the same registry, schedule and conversation collections, so a
  // deletion that clears a whole collection instead of the patient's entries is caught by
  // `intact`.
  seed(`professionals/${PRO}/patients/r2` as never, { id: OTHER, active: true });
  seed(paths.scheduleDoc(PRO, 'a1'), { id: 'a1', idPatient: uid, status: 'aguardando' });
  seed(paths.scheduleDoc(PRO, 'a2'), { id: 'a2', idPatient: OTHER, status: 'confirmado' });
  seed(paths.conversation(PRO, uid), { id: uid });
  seed(paths.conversation(PRO, OTHER), { id: OTHER });
  seed(paths.message(PRO, OTHER, 'o1'), { id: 'o1', uid: OTHER, type: 'text', text: 'x' });

  const message = (type: string, idCatalog: string | null, sender = uid) => {
    // Ids are padded to 20 characters: 'msg1' is followed by sixteen x.
    const id = `msg${++ids.message}`.padEnd(20, "x");
    // Anything but audio keeps its payload in `img`, including the text message.
    const field = type === 'audio' ? 'audio' : 'img';
    // The spread comes last, so it replaces the empty `img` or `audio` set just before it. A null
    // `idCatalog` stores plain text that cannot be decrypted into a reference.
    seed(paths.message(PRO, uid, id), {
      id,
      uid: sender,
      type,
      date: new Timestamp(1, 0),
      text: '',
      img: '',
      audio: '',
      ...(idCatalog === null ? { [field]: 'not a reference' } : { [field]: encrypted(id, idCatalog) }),
    });
  };
  message('text', null);
  message('image', 'p1');
  message('audio', 'v1');
  message('image', ''); // a photo message sent without a photo
  message('audio', null); // a payload that does not decode
  message('image', 'gone'); // its catalogue entry no longer exists
  // Catalogue ids match the references in the messages, and `ref` holds the path of the stored
  // file. 'gone' gets no entry on purpose.
  seed(paths.photoItem(PRO, 'p1'), { id: 'p1', ref: `kelvora/${PRO}/messages/images/p1`, img: 'u' });
  // The file name does not contain the id 'v1', so a path built from the id would miss the file;
  // it has to come from `ref`.
  seed(paths.audioItem(PRO, 'v1'), { id: 'v1', ref: `kelvora/${PRO}/messages/audio/audio1}.jpg`, audio: 'u' });
  file(`kelvora/${PRO}/messages/images/p1`);
  file(`kelvora/${PRO}/messages/audio/audio1}.jpg`);
  // The patient's conversation can also hold media sent by the professional. It is optional here
  // because `traces` does not look for 'pp'.
  if (options.professionalMedia) {
    message('image', 'pp', PRO);
    seed(paths.photoItem(PRO, 'pp'), { id: 'pp', ref: `kelvora/${PRO}/messages/images/pp`, img: 'u' });
    file(`kelvora/${PRO}/messages/images/pp`);
  }

  // The professional's catalogue: the patient's profile photo, another patient's without address, one without "ref".
  seed(`professionals/${PRO}/items/catalog/photos/c1` as never, { img: PHOTO_URL, ref: `kelvora/${PRO}/catalog/dora.png` });
  // The empty address is a trap for a profile without a photo: comparing '' with '' would match
  // this other patient's picture.
  seed(`professionals/${PRO}/items/catalog/photos/c2` as never, { img: '', ref: `kelvora/${PRO}/catalog/other.png` });
  // This entry matches the profile photo but names no file, so its empty `ref` must not turn into
  // a file deletion.
  seed(`professionals/${PRO}/items/catalog/photos/c3` as never, { img: PHOTO_URL, ref: '' });
  file(`kelvora/${PRO}/catalog/dora.png`);
  file(`kelvora/${PRO}/catalog/other.png`);
  file('kelvora/keep.txt');
  return { backend, cloud, uid };
}

/** Paths of documents and files that mention the patient or its files (the catalogue entries stay). */
function traces(backend: MemoryBackend, uid: string): string[] {
  // Path and contents are searched together, so a document kept under someone else that still
  // mentions the patient is reported too. Catalogue entries are skipped because they stay and
  // still hold the photo's address.
  const docs = backend
    .allDocuments()
    .filter((d) => !d.path.includes('/items/catalog/'))
    .filter((d) => `${d.path} ${JSON.stringify(d.data)}`.match(new RegExp(`${uid}|dora@|/p1|/v1|audio1|dora\\.png`)))
    .map((d) => d.path);
  const files = backend.filePathList().filter((p) => /\/p1$|audio1|dora\.png/.test(p));
  return [...docs, ...files];
}

function intact(backend: MemoryBackend): void {
  expect(backend.dump(paths.scheduleDoc(PRO, 'a2'))).toBeDefined();
  expect(backend.dump(`professionals/${PRO}/patients/r2` as never)).toBeDefined();
  expect(backend.dump(paths.message(PRO, OTHER, 'o1'))).toBeDefined();
  expect(backend.dump(paths.conversation(PRO, OTHER))).toBeDefined();
  // Only these two files are required, so the check also fits runs that left other files in place.
  expect(backend.filePathList()).toEqual(expect.arrayContaining([`kelvora/${PRO}/catalog/other.png`, 'kelvora/keep.txt']));
  // All three entries remain, `c1` included: the profile photo loses its file and not its
  // catalogue entry.
  expect(backend.docs(paths.catalogPhotos(PRO))).toHaveLength(3);
}

type Call = { op: string; path: string };

/** The store and files of `cloud`, with the `nth` call matching `fails` rejected. */
function failing(cloud: DeletionCloud, fails: ((call: Call) => boolean) | null, nth = 1): DeletionCloud & { calls: Call[] } {
  const calls: Call[] = [];
  // Counts matching calls only, across the store and the files together.
  let seen = 0;
  const wrap = <T extends object>(target: T, prefix: string): T =>
    new Proxy(target, {
      get(obj, key) {
        const original = (obj as Record<string | symbol, unknown>)[key];
        // Properties that are not functions pass through without being recorded.
        if (typeof original !== 'function') return original;
        // Takes the first argument of every wrapped method to be its path; a method with another
        // signature would be recorded wrongly.
        return (path: string, ...rest: unknown[]) => {
          const call = { op: `${prefix}${String(key)}`, path };
          calls.push(call);
          // Rejects one call and no more. With `nth` 3, the first two matches go through, the
          // third fails and a fourth would go through again. The call is recorded before this
          // check, so rejected calls appear in `calls` as well.
          if (fails?.(call) && ++seen === nth) return Promise.reject(new CloudError('unavailable', 'injected'));
          // Runs on the real object, so calls the store makes on itself are neither recorded nor
          // rejected.
          return (original as (...a: unknown[]) => unknown).call(obj, path, ...rest);
        };
      },
    });
  // The 'file.' prefix separates file deletions from document deletions, which are both named
  // `delete`.
  return { store: wrap<CloudStore>(cloud.store, ''), files: wrap<CloudFiles>(cloud.files, 'file.'), calls };
}

describe('deleteAccountData', () => {
  it('leaves nothing of the patient and keeps what belongs to others', async () => {
    const { backend, cloud, uid } = fixture();
    // With null nothing is rejected and the wrapper only records.
    const traced = failing(cloud, null);
    await deleteAccountData(traced, uid, PRO, { log: quiet });
    await backend.settle();
    expect(traces(backend, uid)).toEqual([]);
    intact(backend);
    // Steps in order; the files go before their catalogue entries; the photo file of step 10 last.
    const order = traced.calls.map((c) => `${c.op} ${c.path}`);
    // Finds the first recorded call containing the text, so the comparisons below are between
    // first occurrences.
    const at = (text: string) => order.findIndex((o) => o.includes(text));
    expect(at(`getCollection users/${uid}/application`)).toBe(0);
    expect(at('queryEqual professionals/' + PRO + '/schedule')).toBeLessThan(at('queryEqual professionals/' + PRO + '/patients'));
    // The catalogue entry holds the file's path. If it went first and the file deletion then
    // failed, a later run could no longer find the file.
    expect(at('file.delete kelvora/' + PRO + '/messages/audio')).toBeLessThan(at('delete professionals/' + PRO + '/items/audios'));
    expect(at('delete professionals/' + PRO + '/items/audios')).toBeLessThan(at('file.delete kelvora/' + PRO + '/messages/images'));
    expect(at(`delete professionals/${PRO}/messages/${uid}`)).toBeLessThan(at('file.delete kelvora/' + PRO + '/catalog'));
    // The profile goes last, because its `img` is needed to find the photo, and a run that stops
    // earlier still leaves the profile in place.
    expect(order[order.length - 1]).toBe(`delete users/${uid}`);
  });

  it('never deletes the file store root nor photos whose address is empty', async () => {
    const { backend, cloud, uid } = fixture({ img: '' });
    const traced = failing(cloud, null);
    await deleteAccountData(traced, uid, PRO, { log: quiet });
    const fileDeletes = traced.calls.filter((c) => c.op === 'file.delete').map((c) => c.path);
    expect(fileDeletes).not.toContain('/');
    expect(fileDeletes).not.toContain('');
    // No catalogue file is touched at all, not even `dora.png`, since the profile no longer refers
    // to it.
    expect(fileDeletes.some((p) => p.includes('catalog'))).toBe(false);
    expect(backend.filePathList()).toContain(`kelvora/${PRO}/catalog/other.png`);
  });

  it('removes the media of the professional\'s messages in the conversation with them', async () => {
    const { backend, cloud, uid } = fixture({ professionalMedia: true });
    await deleteAccountData(cloud, uid, PRO, { log: quiet });
    await backend.settle();
    expect(backend.docs(paths.messages(PRO, uid))).toEqual([]);
    // Checked directly because `traces` only searches for the patient's own media.
    expect(backend.dump(paths.photoItem(PRO, 'pp'))).toBeUndefined();
    expect(backend.filePathList()).not.toContain(`kelvora/${PRO}/messages/images/pp`);
    intact(backend);
  });

  it('deletes a profile photo whose stored name has spaces and accents', async () => {
    const { backend, cloud, uid } = fixture();
    const ref = `kelvora/${PRO}/catalog/Dora Conceição (1).png`;
    // Seeds over `c1`, which keeps the matching address but now points to a name with spaces,
    // accents and brackets. A path that got URL-encoded on the way would miss the stored file.
    backend.seed(`professionals/${PRO}/items/catalog/photos/c1` as never, { img: PHOTO_URL, ref });
    backend.putFile(filePaths.raw(ref), new Uint8Array([1]), 'image/png');
    await deleteAccountData(cloud, uid, PRO, { log: quiet });
    expect(backend.filePathList()).not.toContain(ref);
    expect(backend.dump(paths.user(uid))).toBeUndefined();
  });

  // The last value is not empty but is no usable id either: placed in a path it would point
  // somewhere else. All three must lead to the same result, with no call under `professionals/`.
  it.each([null, '', '../x'])('a patient never linked (%p) loses its own documents only', async (professionalId) => {
    const { backend, cloud, uid } = fixture();
    const traced = failing(cloud, null);
    await deleteAccountData(traced, uid, professionalId, { log: quiet });
    await backend.settle();
    expect(traced.calls.some((c) => c.path.startsWith('professionals/'))).toBe(false);
    expect(backend.dump(paths.user(uid))).toBeUndefined();
    expect(backend.docs(paths.satisfaction(uid))).toEqual([]);
    // Without a professional's id the patient's request under that professional is out of reach
    // and stays.
    expect(backend.dump(paths.scheduleDoc(PRO, 'a1'))).toBeDefined();
  });

  it('runs again from the start over what an earlier run removed', async () => {
    const { backend, cloud, uid } = fixture();
    // The first run stops at the conversation document, when the messages, media and links are
    // already gone. Its rejection is swallowed so that the second run can meet those gaps, which
    // must not count as failures.
    await deleteAccountData(failing(cloud, (c) => c.op === 'delete' && c.path === paths.conversation(PRO, uid)), uid, PRO, {
      log: quiet,
    }).catch(() => undefined);
    await backend.settle();
    await deleteAccountData(cloud, uid, PRO, { log: quiet });
    await backend.settle();
    expect(traces(backend, uid)).toEqual([]);
    intact(backend);
  });
});

describe('a deletion that cannot finish', () => {
  // A row holds a label, a matcher built from the uid (known only once the fixture exists), which
  // matching call to reject, and a check that something from that step or a later one is still
  // there. The messages are read more than once in a run, so step 8 fails the third read: the two
  // before it belong to earlier steps. 'message refused' fails the second deletion, so one message
  // is already gone while the conversation document must remain.
  const steps: [string, (uid: string) => (c: Call) => boolean, number, (b: MemoryBackend, uid: string) => void][] = [
    ['1 application', (u) => (c) => c.path === `users/${u}/application`, 1, (b, u) => expect(b.docs(paths.satisfaction(u))).toHaveLength(1)],
    ['2 links', (u) => (c) => c.path === `users/${u}/professional`, 1, (b, u) => expect(b.docs(paths.satisfaction(u))).toHaveLength(1)],
    ['3 survey answers', (u) => (c) => c.path === `users/${u}/satisfaction`, 1, (b) => expect(b.dump(paths.scheduleDoc(PRO, 'a1'))).toBeDefined()],
    ['4 requests', () => (c) => c.op === 'queryEqual' && c.path.endsWith('/schedule'), 1, (b) => expect(b.dump(`professionals/${PRO}/patients/r1` as never)).toBeDefined()],
    ['5 registry', () => (c) => c.op === 'queryEqual' && c.path.endsWith('/patients'), 1, (b) => expect(b.dump(paths.audioItem(PRO, 'v1'))).toBeDefined()],
    ['6 voice file', () => (c) => c.op === 'file.delete' && c.path.includes('/audio/'), 1, (b) => expect(b.dump(paths.audioItem(PRO, 'v1'))).toBeDefined()],
    ['7 photo entry', () => (c) => c.op === 'getDocument' && c.path.includes('/items/photos/'), 1, (b) => expect(b.dump(paths.photoItem(PRO, 'p1'))).toBeDefined()],
    ['8 conversation read', (u) => (c) => c.op === 'getCollection' && c.path === paths.messages(PRO, u), 3, (b, u) => expect(b.docs(paths.messages(PRO, u)).length).toBeGreaterThan(0)],
    ['9 conversation', (u) => (c) => c.op === 'delete' && c.path === paths.conversation(PRO, u), 1, (b) => expect(b.filePathList()).toContain(`kelvora/${PRO}/catalog/dora.png`)],
    ['10 profile photo', () => (c) => c.op === 'file.delete' && c.path.includes('/catalog/'), 1, (b, u) => expect(b.dump(paths.user(u))).toBeDefined()],
    ['11 profile', (u) => (c) => c.op === 'delete' && c.path === paths.user(u), 1, (b, u) => expect(b.dump(paths.user(u))).toBeDefined()],
    // A refused deletion of a document found is as unfinished as a failed read.
    ['1 application state refused', (u) => (c) => c.op === 'delete' && c.path.startsWith(`users/${u}/application/`), 1, (b, u) => expect(b.docs(paths.satisfaction(u))).toHaveLength(1)],
    ['2 link refused', (u) => (c) => c.op === 'delete' && c.path.startsWith(`users/${u}/professional/`), 1, (b, u) => expect(b.docs(paths.satisfaction(u))).toHaveLength(1)],
    ['3 survey answer refused', (u) => (c) => c.op === 'delete' && c.path.startsWith(`users/${u}/satisfaction/`), 1, (b) => expect(b.dump(paths.scheduleDoc(PRO, 'a1'))).toBeDefined()],
    ['4 request refused', () => (c) => c.op === 'delete' && c.path.includes('/schedule/'), 1, (b) => expect(b.dump(`professionals/${PRO}/patients/r1` as never)).toBeDefined()],
    ['5 registry entry refused', () => (c) => c.op === 'delete' && c.path.includes('/patients/'), 1, (b) => expect(b.dump(paths.audioItem(PRO, 'v1'))).toBeDefined()],
    ['6 voice entry refused', () => (c) => c.op === 'delete' && c.path.includes('/items/audios/'), 1, (b) => expect(b.dump(paths.photoItem(PRO, 'p1'))).toBeDefined()],
    ['7 photo entry refused', () => (c) => c.op === 'delete' && c.path.includes('/items/photos/'), 1, (b, u) => expect(b.docs(paths.messages(PRO, u)).length).toBeGreaterThan(0)],
    ['8 message refused', (u) => (c) => c.op === 'delete' && c.path.startsWith(`${paths.messages(PRO, u)}/`), 2, (b, u) => expect(b.dump(paths.conversation(PRO, u))).toBeDefined()],
  ];

  it.each(steps)('at step %s: later steps undone, account kept, patient signed out and told; a retry finishes', async (_, fails, nth, left) => {
    const { backend, cloud, uid } = fixture();
    // Reassigned further down. The repository's callback reads this variable at each call, so the
    // same repository fails first and works on the retry.
    let broken: DeletionCloud = failing(cloud, fails(uid), nth);
    const closed: string[] = [];
    const repository = new AuthenticationRepository({
      auth: cloud.auth,
      identity: new FakeIdentity(),
      onSignedInForDeletion: {
        stopBackgroundService: () => undefined,
        deleteAccountData: (id, professionalId) => deleteAccountData(broken, id, professionalId, { log: quiet }),
        closeApp: () => void closed.push('closed'),
      },
    });
    // Set once and not again before the retry, so it has to survive the failed attempt.
    repository.professionalId = PRO;
    // The request alone deletes nothing: the deletion runs during the next sign-in, after this
    // sign-out.
    repository.requestDeletion(uid);
    await repository.logOut();

    // The failed deletion makes the sign-in itself reject.
    await expect(repository.logInWithEmailAndPassword('dora@example.com', 'Secret#1')).rejects.toThrow();
    await backend.settle();
    left(backend, uid);
    // The account has to survive an unfinished run, since the patient needs it to sign in and ask
    // again.
    expect(backend.hasAccount(uid)).toBe(true);
    expect(cloud.auth.currentUser()).toBeNull();
    expect(repository.deletionNotice).toBe('unfinished');
    // The app is closed only after a finished deletion, so the patient can still be shown the
    // notice.
    expect(closed).toEqual([]);

    broken = cloud;
    // The retry takes the full route: an ordinary sign-in, a new request, a sign-out, and then the
    // sign-in that carries out the deletion.
    await repository.logInWithEmailAndPassword('dora@example.com', 'Secret#1');
    repository.requestDeletion(uid);
    await repository.logOut();
    await repository.logInWithEmailAndPassword('dora@example.com', 'Secret#1');
    await backend.settle();
    expect(backend.hasAccount(uid)).toBe(false);
    expect(traces(backend, uid)).toEqual([]);
    intact(backend);
    expect(repository.deletionNotice).toBe('deleted');
    // One entry over both attempts: only the finished one closed the app.
    expect(closed).toEqual(['closed']);
  });
});
