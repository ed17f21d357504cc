import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { docPath, filePaths, paths } from '@/cloud';

import { linkedPatient, logIn, openChat, openDrawer, PASSWORD, recordVoice,suiteStack } from '../steps';
import { screenshot, waitFor } from '../support';

function photoFile(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/** The bytes of every file under `dir`, with their paths. */
function filesUnder(dir: string): { path: string; bytes: Buffer }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .map((path) => ({ path, bytes: readFileSync(path) }));
}

describe('account deletion', () => {
  // On disk, so that the database file and the mail folder can be read as they are.
  const dataDir = mkdtempSync(join(tmpdir(), 'deletion-e2e-'));
  const stack = suiteStack({ dataDir });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  const pro = () => stack.professional.professionalId;

  /** Text, photo and voice messages through the chat, then back to the initial screen. */
  async function chatWithEverything(page: Page, uid: string): Promise<void> {
    await stack.admin.say(pro(), uid, 'Welcome! Tell me how you are.');
    await openChat(page);
    await page.getByTestId('chat-input').fill('Fine, here is my diary.');
    await page.getByTestId('chat-send').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-camera').click();
    await (await chooser).setFiles({ name: 'diary.png', mimeType: 'image/png', buffer: photoFile() });
    await page.getByTestId('message-image').first().waitFor({ timeout: 20_000 });
    await recordVoice(page, 1500);
    await page.getByTestId('message-audio').first().waitFor({ timeout: 20_000 });
    await page.getByTestId('chat-back').click();
    await openDrawer(page);
    await page.getByTestId('drawer-tile-start').click();
    await page.getByTestId('button-delete-account').waitFor({ timeout: 10_000 });
  }

  it('leaves nothing of the patient after the confirmed deletion and the sign-in, and keeps the others', async () => {
    const { page, email, uid } = await linkedPatient(stack, 'deletion');
    const other = await linkedPatient(stack, 'kept');
    const { store, files } = stack.admin.cloud;

    // What the app cannot make yet: a request, a survey answer and a profile photo from the catalogue.
    await store.add(paths.schedule(pro()), { idPatient: uid, status: 'aguardando', confirmation: false, eventName: 'Dora' });
    await store.add(paths.satisfaction(uid), { idPatient: uid, note: 5, obs: 'Very kind' });
    const profilePhoto = filePaths.raw(`kelvora/${pro()}/catalog/portrait1.png`);
    await files.upload(profilePhoto, photoFile(), 'image/png');
    const img = await files.downloadUrl(profilePhoto);
    await store.update(paths.user(uid), { img });
    await store.set(docPath('professionals', pro(), 'items', 'catalog', 'photos', 'portrait1'), { img, ref: profilePhoto });
    // The other patient's conversation and appointment.
    await stack.admin.say(pro(), other.uid, 'See you on Monday.');
    const kept = await store.add(paths.schedule(pro()), { idPatient: other.uid, status: 'confirmado', confirmation: true });

    // A reset mail the patient asked for earlier.
    await stack.admin.cloud.auth.sendPasswordResetEmail(email);
    assert.ok(filesUnder(join(dataDir, 'outbox')).some((f) => f.bytes.includes(email)), 'the reset mail is in the outbox');

    await chatWithEverything(page, uid);
    const ownFiles = [
      ...(await store.getCollection(paths.photoItems(pro()))).map((d) => String(d.data().ref)),
      ...(await store.getCollection(paths.audioItems(pro()))).map((d) => String(d.data().ref)),
    ];
    assert.equal(ownFiles.length, 2, 'a photo and a recording stored');
    const names = ownFiles.map((p) => p.slice(p.lastIndexOf('/') + 1));

    // A wrong word keeps "yes" disabled; "no" changes nothing.
    await page.getByTestId('button-delete-account').click();
    const dialog = page.getByTestId('delete-account-dialog');
    await dialog.waitFor();
    // A modal dialog named for screen readers, with the keyboard focus inside; Escape closes it.
    const modal = page.getByRole('dialog', { name: 'Attention!' });
    assert.equal(await modal.getAttribute('aria-modal'), 'true');
    await waitFor(() => modal.evaluate((element) => element.contains(document.activeElement)), 5_000);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('professional-name').waitFor();
    await page.getByTestId('button-delete-account').click();
    await dialog.waitFor();
    await page.getByTestId('delete-account-word').fill('delete');
    assert.equal(await page.getByTestId('delete-account-yes').getAttribute('aria-disabled'), 'true');
    await page.waitForTimeout(600);
    await screenshot(page, 'delete-account-dialog');
    await page.getByTestId('delete-account-no').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('professional-name').waitFor();
    assert.ok((await store.getDocument(paths.user(uid))).exists);

    // The exact word: signed out, asked to sign in again.
    await page.getByTestId('button-delete-account').click();
    await page.getByTestId('delete-account-word').fill('DELETE');
    await page.getByTestId('delete-account-yes').click();
    const notice = page.getByTestId('loginForm_deletionNotice');
    await notice.waitFor({ timeout: 15_000 });
    assert.equal((await notice.innerText()).trim(), 'Sign in again to confirm the deletion of your account.');
    assert.ok((await store.getDocument(paths.user(uid))).exists, 'nothing deleted before the sign-in');

    await logIn(page, email, PASSWORD);
    await waitFor(async () => (await notice.innerText()).trim() === 'Your account and its data were deleted.');
    await screenshot(page, 'account-deleted');

    const traces = () => {
      const { documents, files: stored, accounts } = stack.contents();
      return [
        ...documents.filter((d) => [uid, email, ...names].some((t) => d.path.includes(t) || d.data.includes(t))).map((d) => d.path),
        ...stored.filter((p) => [uid, ...names].some((t) => p.includes(t))),
        ...accounts.filter((a) => a.uid === uid || a.email === email).map((a) => a.email),
      ];
    };
    await waitFor(() => traces().length === 0).catch(() => assert.deepEqual(traces(), []));
    // Nor in the raw bytes: the database file once its log is copied in (freed pages are zeroed),
    // and the mail folder.
    const db = new Database(join(dataDir, 'cloud.sqlite'));
    try {
      db.pragma('busy_timeout = 5000');
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    const raw = [...filesUnder(join(dataDir, 'outbox')), ...filesUnder(dataDir).filter((f) => f.path.includes('cloud.sqlite'))];
    assert.ok(raw.some((f) => f.path.endsWith('cloud.sqlite') && f.bytes.length > 0));
    for (const needle of [email, uid]) {
      assert.deepEqual(raw.filter((f) => f.bytes.includes(needle)).map((f) => f.path), [], `${needle} is left in raw bytes`);
    }
    // The professional's catalogue keeps its entry; the patient's photo file itself is gone.
    assert.ok(!stack.contents().files.includes(profilePhoto));

    // The other patient's conversation and appointment are intact.
    assert.equal((await stack.admin.messages(pro(), other.uid)).length, 1);
    assert.ok((await store.getDocument(paths.scheduleDoc(pro(), kept))).exists);
    assert.ok((await store.getDocument(paths.user(other.uid))).exists);
    await page.context().close();
    await other.page.context().close();
  });
});
