/** @jest-environment node */
import { docPath, filePaths, paths } from '@/cloud/paths';
import type { LocalCloud } from '@/cloud/local/LocalCloud';
import { RECENT_SIGN_IN_MS } from './auth';
import type { RunningServer } from './server';
import { freshEmail, startTestServer, storedCode, testClient } from './testing';

const P = 'proDelete10000000000';
let clock = Date.now();
let server: RunningServer;
const clients: LocalCloud[] = [];

function client(admin = false): LocalCloud {
  const cloud = testClient(server, { admin });
  clients.push(cloud);
  return cloud;
}

async function linkedPatient(): Promise<{ cloud: LocalCloud; uid: string; email: string }> {
  const cloud = client();
  const email = freshEmail();
  const { uid } = await cloud.auth.signUp(email, 'secret-pass');
  await cloud.links.linkWithAccessCode('Dl0Co');
  return { cloud, uid, email };
}

let admin: LocalCloud;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  admin = client(true);
  await admin.store.set(paths.professional(P), { id: P, name: 'Dr Delete', passwordPatient: storedCode(P, 'Dl0Co') });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

describe('deleting an account', () => {
  it('needs a sign-in of the last five minutes, as the hosted service does', async () => {
    const { cloud, uid, email } = await linkedPatient();
    clock += RECENT_SIGN_IN_MS + 1;
    await expect(cloud.auth.deleteUser()).rejects.toMatchObject({ code: 'requires-recent-login' });
    expect(cloud.auth.currentUser()?.uid).toBe(uid);

    // Staying signed in (the session resumed and used all along) is not a new sign-in.
    await cloud.auth.signOut();
    await cloud.auth.signIn(email, 'secret-pass');
    clock += RECENT_SIGN_IN_MS - 1000;
    await cloud.auth.deleteUser();
    expect(cloud.auth.currentUser()).toBeNull();
    await expect(client().auth.signIn(email, 'secret-pass')).rejects.toMatchObject({ code: 'user-not-found' });
  });
});

describe('what the cascade removes is allowed, and no more', () => {
  it('a patient clears the professional\'s messages of its own conversation only once unlinked', async () => {
    const { cloud, uid } = await linkedPatient();
    const other = await linkedPatient();
    const mine = await admin.store.add(paths.messages(P, uid), { id: '', uid: P, text: 'c' });
    const theirs = await admin.store.add(paths.messages(P, other.uid), { id: '', uid: P, text: 'c' });
    await expect(cloud.store.delete(paths.message(P, uid, mine))).rejects.toMatchObject({ code: 'permission-denied' });

    for (const link of await cloud.store.getCollection(paths.userProfessionalLinks(uid))) await cloud.store.delete(link.path);
    await cloud.store.delete(paths.message(P, uid, mine));
    expect((await admin.store.getDocument(paths.message(P, uid, mine))).exists).toBe(false);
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
    await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', `t${uid}`), { img: theirs.url, ref: theirs.path });
    await admin.store.set(docPath('professionals', P, 'items', 'catalog', 'photos', `b${uid}`), { img: '', ref: blank.path });

    // Without a profile photo nothing matches, not even the entries without an address.
    await cloud.store.set(paths.user(uid), { id: uid, img: '', active: true });
    await expect(cloud.files.delete(blank.path)).rejects.toMatchObject({ code: 'not-found' });
    await expect(cloud.files.delete(own.path)).rejects.toMatchObject({ code: 'not-found' });

    await cloud.store.set(paths.user(uid), { id: uid, img: own.url, active: true });
    await expect(cloud.files.delete(theirs.path)).rejects.toMatchObject({ code: 'not-found' });
    await cloud.files.delete(own.path);
    await expect(admin.files.downloadUrl(own.path)).rejects.toMatchObject({ code: 'not-found' });
    expect(await admin.files.downloadUrl(theirs.path)).toBe(theirs.url);
  });
});
