/** @jest-environment node */
import { referenceJson } from '@/chat/media';
import type { LocalCloud } from '@/cloud/local/LocalCloud';
import { docPath, filePaths, paths } from '@/cloud/paths';
import { cipherConfigs, encryptWithKey } from '@/crypto';

import { RECENT_SIGN_IN_MS } from './auth';
import type { RunningServer } from './server';
import { freshEmail, startTestServer, storedCode, testClient } from './testing';

/**
 * The tests on the shared server all use this one professional, so whatever one test stores under
 * it is still there for the next. Entry ids, file names and conversations carry a patient's uid to
 * keep the tests apart.
 */
const P = 'proDelete10000000000';
/**
 * The server reads this variable through a closure at each call, so adding to it moves the
 * server's time at once. It is never set back: a test that needs a recent sign-in relies on the
 * account it has just created, not on the clock's starting value.
 */
let clock = Date.now();
let server: RunningServer;
const clients: LocalCloud[] = [];

function client(admin = false): LocalCloud {
  const cloud = testClient(server, { admin });
  clients.push(cloud);
  return cloud;
}

/**
 * Leaves the client signed in and linked. The sign-up counts as a sign-in at the current `clock`,
 * and the access code matches because `beforeAll` stored it on the professional, so this cannot
 * run before that document exists.
 */
async function linkedPatient(): Promise<{ cloud: LocalCloud; uid: string; email: string }> {
  const cloud = client();
  const email = freshEmail();
  const { uid } = await cloud.auth.signUp(email, 'secret-pass');
  await cloud.links.linkWithAccessCode('Dl0Co');
  return { cloud, uid, email };
}

let admin: LocalCloud;

// The order matters: `client` needs the running server, and the professional with its access code
// must be stored before the first `linkedPatient`.
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  admin = client(true);
  await admin.store.set(paths.professional(P), { id: P, name: 'Dr Delete', passwordPatient: storedCode(P, 'Dl0Co') });
});

// Clients close first, while the server they are connected to is still there to answer them.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

describe('deleting an account', () => {
  it('needs a sign-in of the last five minutes, as the hosted service does', async () => {
    const { cloud, uid, email } = await linkedPatient();
    // One millisecond past the window: the sign-up happened at the old `clock`, so the sign-in is
    // now RECENT_SIGN_IN_MS + 1 old.
    clock += RECENT_SIGN_IN_MS + 1;
    await expect(cloud.auth.deleteUser()).rejects.toMatchObject({ code: 'requires-recent-login' });
    // The refusal must leave the session as it was, not half delete the account or sign the user
    // out.
    expect(cloud.auth.currentUser()?.uid).toBe(uid);

    // Staying signed in (the session resumed and used all along) is not a new sign-in.
    await cloud.auth.signOut();
    await cloud.auth.signIn(email, 'secret-pass');
    // The new sign-in is one second inside the window, while the sign-up is by now almost two
    // windows old. The deletion can therefore succeed on the strength of the second sign-in alone.
    clock += RECENT_SIGN_IN_MS - 1000;
    await cloud.auth.deleteUser();
    expect(cloud.auth.currentUser()).toBeNull();
    // A fresh client with the right password shows that the account itself is gone, not just the
    // session of the client that deleted it.
    await expect(client().auth.signIn(email, 'secret-pass')).rejects.toMatchObject({ code: 'user-not-found' });
  });
});

describe('what the cascade removes is allowed, and no more', () => {
  it('a patient clears the professional\'s messages of its own conversation only once unlinked', async () => {
    const { cloud, uid } = await linkedPatient();
    const other = await linkedPatient();
    // `uid: P` makes the professional the author, so the patient cannot be allowed the delete for
    // having written the message. `add` returns the generated id, which the message path needs.
    const mine = await admin.store.add(paths.messages(P, uid), { id: '', uid: P, text: 'c' });
    const theirs = await admin.store.add(paths.messages(P, other.uid), { id: '', uid: P, text: 'c' });
    await expect(cloud.store.delete(paths.message(P, uid, mine))).rejects.toMatchObject({ code: 'permission-denied' });

    // Removing the links is the one change between the refused delete above and the accepted one
    // below, so it is what opens the conversation to the patient.
    for (const link of await cloud.store.getCollection(paths.userProfessionalLinks(uid))) await cloud.store.delete(link.path);
    await cloud.store.delete(paths.message(P, uid, mine));
    expect((await admin.store.getDocument(paths.message(P, uid, mine))).exists).toBe(false);
    // Being unlinked opens the patient's own conversation and no other under the same
    // professional.
    await expect(cloud.store.delete(paths.message(P, other.uid, theirs))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('the file of the patient\'s profile photo in the catalogue, and none of anybody else', async () => {
    const { cloud, uid } = await linkedPatient();
    const other = await linkedPatient();
    const put = async (name: string) => {
      const path = filePaths.raw(`kelvora/${P}/catalog/${name}`);
      await admin.files.upload(path, new Uint8Array([1]), 'image/png');
      return { path, url: await admin.files.downloadUrl(path) };
    };
    const own = await put(`own-${uid}.png`);
    const theirs = await put(`theirs-${other.uid}.png`);
    const blank = await put(`blank-${uid}.png`);
    await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', `c${uid}`), { img: own.url, ref: own.path });
    // The entry's id contains this patient's uid although the photo is another's, so a check that
    // went by the entry's id would wrongly allow the delete.
    await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', `t${uid}`), { img: theirs.url, ref: theirs.path });
    await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', `b${uid}`), { img: '', ref: blank.path });

    // Without a profile photo nothing matches, not even the entries without an address.
    await cloud.store.set(paths.user(uid), { id: uid, img: '', active: true });
    await expect(cloud.files.delete(blank.path)).rejects.toMatchObject({ code: 'not-found' });
    // The entry for this file already exists, yet the delete is refused until the profile names
    // its address. A refused file delete answers `not-found`, as a missing file does, where a
    // refused document delete answers `permission-denied`.
    await expect(cloud.files.delete(own.path)).rejects.toMatchObject({ code: 'not-found' });

    // The profile's `img` leads to the entry with the same `img`, and that entry's `ref` is the
    // file the patient may now delete.
    await cloud.store.set(paths.user(uid), { id: uid, img: own.url, active: true });
    await expect(cloud.files.delete(theirs.path)).rejects.toMatchObject({ code: 'not-found' });
    await cloud.files.delete(own.path);
    await expect(admin.files.downloadUrl(own.path)).rejects.toMatchObject({ code: 'not-found' });
    expect(await admin.files.downloadUrl(theirs.path)).toBe(theirs.url);
  });
});

describe('the media of the patient\'s own conversation', () => {
  /** A photo the professional sent in `patient`'s conversation: its file, catalogue entry and message. */
  async function professionalPhoto(patient: string, name: string) {
    // The path names the professional but not the patient, so what ties the file to a conversation
    // is the message created below.
    const path = filePaths.raw(`kelvora/${P}/messages/images/${name}`);
    await admin.files.upload(path, new Uint8Array([1]), 'image/png');
    const url = await admin.files.downloadUrl(path);
    const item = await admin.store.add(paths.photoItems(P), { ref: path, img: url });
    // Stored in two steps because the reference is encrypted with the message's own id, which is
    // not known until `add` returns. The update then merges `id` and `img` into the message and
    // leaves its author and type in place.
    const message = await admin.store.add(paths.messages(P, patient), { id: '', uid: P, type: 'image', text: '', audio: '' });
    await admin.store.update(paths.message(P, patient, message), {
      id: message,
      img: encryptWithKey(message, referenceJson({ idCatalog: item, url }), cipherConfigs().message),
    });
    return { path, item };
  }

  it('a patient deletes the entries and files its conversation\'s messages name, and none of another conversation', async () => {
    const { cloud, uid } = await linkedPatient();
    const other = await linkedPatient();
    const mine = await professionalPhoto(uid, `mine-${uid}`);
    const theirs = await professionalPhoto(other.uid, `theirs-${uid}`);
    // In the catalogue, and with the patient's uid in its name, but mentioned by no message:
    // neither the entry nor the name is enough to allow a delete.
    const unnamed = filePaths.raw(`kelvora/${P}/messages/images/unnamed-${uid}`);
    await admin.files.upload(unnamed, new Uint8Array([1]), 'image/png');
    const unnamedItem = await admin.store.add(paths.photoItems(P), { ref: unnamed, img: 'u' });

    await expect(cloud.files.delete(theirs.path)).rejects.toMatchObject({ code: 'not-found' });
    await expect(cloud.store.delete(paths.photoItem(P, theirs.item))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(cloud.files.delete(unnamed)).rejects.toMatchObject({ code: 'not-found' });
    await expect(cloud.store.delete(paths.photoItem(P, unnamedItem))).rejects.toMatchObject({ code: 'permission-denied' });

    // The message stays in place during both deletes, as it is what names the file and the entry.
    // The patient is still linked here, unlike when it clears the messages themselves.
    await cloud.files.delete(mine.path);
    await cloud.store.delete(paths.photoItem(P, mine.item));
    await expect(admin.files.downloadUrl(mine.path)).rejects.toMatchObject({ code: 'not-found' });
    expect((await admin.store.getDocument(paths.photoItem(P, mine.item))).exists).toBe(false);
    expect((await admin.store.getDocument(paths.photoItem(P, theirs.item))).exists).toBe(true);
  });

  it('a message the patient wrote itself cannot hand it the professional\'s media', async () => {
    const { cloud, uid } = await linkedPatient();
    const other = await linkedPatient();
    const theirs = await professionalPhoto(other.uid, `forged-${uid}`);
    // The patient is the author this time. The reference is encrypted under the message's id just
    // as in `professionalPhoto`, so it is well formed and sits in the patient's own conversation,
    // and still must not count.
    const id = await cloud.store.add(paths.messages(P, uid), { id: '', uid, type: 'image', text: '', audio: '' });
    await cloud.store.update(paths.message(P, uid, id), {
      id,
      img: encryptWithKey(id, referenceJson({ idCatalog: theirs.item, url: 'u' }), cipherConfigs().message),
    });
    await expect(cloud.files.delete(theirs.path)).rejects.toMatchObject({ code: 'not-found' });
    await expect(cloud.store.delete(paths.photoItem(P, theirs.item))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('a profile photo is the patient\'s own', () => {
  it('a patient naming the professional\'s public photo in its profile cannot delete it', async () => {
    const { cloud, uid } = await linkedPatient();
    const path = filePaths.raw(`kelvora/${P}/catalog/public-${uid}.png`);
    await admin.files.upload(path, new Uint8Array([1]), 'image/png');
    const url = await admin.files.downloadUrl(path);
    // An update rather than a set, because a set would replace the document and lose the access
    // code that later `linkedPatient` calls need.
    await admin.store.update(paths.professional(P), { img: url });
    await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', `pub${uid}`), { img: url, ref: path });
    // Profile and catalogue entry now agree, which was enough for a patient's own photo. Here the
    // professional's profile names the same address too, and that must rule the delete out.
    await cloud.store.set(paths.user(uid), { id: uid, active: true, img: url });
    await expect(cloud.files.delete(path)).rejects.toMatchObject({ code: 'not-found' });
    expect(await admin.files.downloadUrl(path)).toBe(url);
  });

  it('nor another patient\'s photo', async () => {
    const { cloud, uid } = await linkedPatient();
    const other = await linkedPatient();
    const path = filePaths.raw(`kelvora/${P}/catalog/other-${other.uid}.png`);
    await admin.files.upload(path, new Uint8Array([1]), 'image/png');
    const url = await admin.files.downloadUrl(path);
    // The other patient names the photo first, so when this patient copies the address two
    // profiles hold it and a match with one's own profile no longer proves ownership.
    await other.cloud.store.set(paths.user(other.uid), { id: other.uid, active: true, img: url });
    await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', `o${other.uid}`), { img: url, ref: path });
    await cloud.store.set(paths.user(uid), { id: uid, active: true, img: url });
    await expect(cloud.files.delete(path)).rejects.toMatchObject({ code: 'not-found' });
    expect(await admin.files.downloadUrl(path)).toBe(url);
  });
});

describe('names the companion app stores', () => {
  it('a profile photo named with spaces and accents is deleted by its patient', async () => {
    const { cloud, uid } = await linkedPatient();
    // The same unescaped path is used for the upload, the entry's `ref` and the delete, while the
    // profile holds the address made from it. The match has to survive characters that a URL
    // normally carries escaped.
    const path = filePaths.raw(`kelvora/${P}/catalog/Dora Conceição ${uid}.png`);
    await admin.files.upload(path, new Uint8Array([1]), 'image/png');
    const url = await admin.files.downloadUrl(path);
    await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', `d${uid}`), { img: url, ref: path });
    await cloud.store.set(paths.user(uid), { id: uid, active: true, img: url });
    await cloud.files.delete(path);
    await expect(admin.files.downloadUrl(path)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('an unfinished send', () => {
  it('its file and catalogue entry go with the account', async () => {
    const { cloud, uid } = await linkedPatient();
    const path = filePaths.raw(`kelvora/${P}/messages/images/unsent-${uid}`);
    // The patient uploads the file and adds the entry itself, but no message ever names them, so
    // the cleanup cannot find them by going through the conversation.
    await cloud.files.upload(path, new Uint8Array([1, 2]), 'image/png');
    const item = await cloud.store.add(paths.photoItems(P), { ref: path, img: await cloud.files.downloadUrl(path) });
    // An entry created by the admin in the same collection, to show that the deletion does not
    // sweep the whole catalogue.
    const kept = await admin.store.add(paths.photoItems(P), { ref: 'x', img: 'y' });
    await cloud.auth.deleteUser();
    expect((await admin.store.getDocument(paths.photoItem(P, item))).exists).toBe(false);
    expect((await admin.store.getDocument(paths.photoItem(P, kept))).exists).toBe(true);
    await expect(admin.files.downloadUrl(path)).rejects.toMatchObject({ code: 'not-found' });
    // The file's name contains the uid, so a leftover would show up in this list. Files of earlier
    // tests carry other patients' uids and do not disturb the check.
    expect(server.contents().files.join('\n')).not.toContain(uid);
  });
});

describe('what the account takes with it on the server', () => {
  it('its usage row, its request keys and the reset mails to its address', async () => {
    const { openDatabase } = await import('./db');
    const { AuthService } = await import('./auth');
    const { memoryOutbox } = await import('./outbox');
    // A store of its own in memory, so that whole tables can be read below without rows from the
    // shared server.
    const db = openDatabase(null);
    const outbox = memoryOutbox();
    const auth = new AuthService(db, outbox, () => clock);
    const gone = await auth.signUp('gone@example.com', 'secret-pass');
    const kept = await auth.signUp('kept@example.com', 'secret-pass');
    // Rows are inserted by hand because no document store runs here. Each account gets two request
    // keys: one whose result holds the uid, and one with a `null` result that can be traced to the
    // account by its key's prefix alone.
    for (const { user } of [gone, kept]) {
      db.prepare('INSERT INTO usage (uid, documents, files) VALUES (?, 10, 20)').run(user.uid);
      db.prepare('INSERT INTO applied (rid, result, at) VALUES (?, ?, ?)').run(`rid-${user.uid}`, JSON.stringify({ uid: user.uid }), clock);
      // The key of a write, kept under the account that made it.
      db.prepare('INSERT INTO applied (rid, result, at) VALUES (?, ?, ?)').run(`${user.uid}:write-1`, 'null', clock);
    }
    auth.sendPasswordReset('gone@example.com', 'http://127.0.0.1');
    auth.sendPasswordReset('kept@example.com', 'http://127.0.0.1');

    auth.deleteUser(gone.user.uid, gone.session.tokenHash);
    const rows = (sql: string) => (db.prepare(sql).all() as Record<string, unknown>[]).map((r) => JSON.stringify(r)).join('\n');
    // `reset_tokens` references `users` and cascades, but `usage` and `applied` have no such
    // reference, so deleting the user's row would leave theirs behind unless they are removed
    // explicitly.
    const stored = [rows('SELECT * FROM usage'), rows('SELECT * FROM applied'), rows('SELECT * FROM reset_tokens')].join('\n');
    expect(stored).not.toContain(gone.user.uid);
    // Guards against passing on empty tables, and against a deletion that also takes the other
    // account's rows.
    expect(stored).toContain(kept.user.uid);
    expect(outbox.sent.map((m) => m.to)).toEqual(['kept@example.com']);
    db.close();
  });

  it('a folder outbox forgets the mails of one address only', async () => {
    const { mkdtempSync, readdirSync, readFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { folderOutbox } = await import('./outbox');
    const dir = mkdtempSync(join(tmpdir(), 'outbox-'));
    const outbox = folderOutbox(dir);
    outbox.send({ to: 'gone@example.com', subject: 's', text: 'one' });
    outbox.send({ to: 'kept@example.com', subject: 's', text: 'two' });
    // Differs from the first address in letter case alone and must be forgotten with it: three
    // mails sent, two forgotten, one left.
    outbox.send({ to: 'Gone@Example.com', subject: 's', text: 'three' });
    outbox.forget('gone@example.com');
    const left = readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8'));
    expect(left).toHaveLength(1);
    expect(left[0]).toContain('To: kept@example.com');
  });

  it('zeroes what it frees in the database file', async () => {
    const { openDatabase } = await import('./db');
    const db = openDatabase(null);
    expect(db.pragma('secure_delete', { simple: true })).toBe(1);
    db.close();
  });
});
