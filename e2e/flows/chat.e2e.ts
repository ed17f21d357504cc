/*
 * Runs the patient's chat in a browser while the admin client plays the professional, and checks
 * each exchange both on the page and in the cloud store. Texts must be stored encrypted, which is
 * proved by decrypting them here with Node's own crypto. Photos and voice messages are followed
 * through their catalogue document to the file behind its address. Uploads and marks arrive some
 * time after the tap, so most store checks poll or come after a tick or bubble has appeared.
 */
import assert from 'node:assert/strict';
import { createDecipheriv } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { paths } from '@/cloud';

import { linkedPatient, openChat, photoFile, recordVoice,suiteStack } from '../steps';
import { screenshot, waitFor } from '../support';

/** Decrypts a stored payload with node's own AES, independently of the app's cipher code. */
function nodeDecrypt(id: string, base64: string, iv: string): string {
  // The key is the id followed by a suffix, and AES-256 needs exactly 32 bytes. A 28-character id
  // therefore takes a 4-byte suffix, while ids of other lengths use the other one.
  const suffix = id.length === 28 ? process.env.EXPO_PUBLIC_CIPHER_SUFFIX_USER! : process.env.EXPO_PUBLIC_CIPHER_SUFFIX_OTHER!;
  // Key and vector are the raw UTF-8 bytes of the strings, with no hashing. Node throws here if
  // the key is not 32 bytes or the vector not 16.
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(id + suffix, 'utf8'), Buffer.from(iv, 'utf8'));
  // The pieces are joined before decoding, so a character of several bytes that falls across two
  // of them is not broken. `final` throws when the padding does not fit, as a wrong key nearly
  // always causes.
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

describe('chat', () => {
  const stack = suiteStack();

  // A function, so that the id is read when a test runs and not while the suite is being declared.
  const pro = () => stack.professional.professionalId;

  // Returns after the click without waiting for delivery; callers wait for the bubble or the
  // stored document themselves.
  async function send(page: Page, text: string): Promise<void> {
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
  }

  // Reads the documents straight from the store, so `text` is still in its encrypted form.
  async function rawMessages(uid: string) {
    return (await stack.admin.cloud.store.getCollection(paths.messages(pro(), uid))).map((d) => d.data());
  }

  it('talks both ways with encrypted texts, ticks and unread marks', async () => {
    const { page, uid } = await linkedPatient(stack, 'chat');

    // The professional writes first: the initial screen shows the dot, the list the count.
    await stack.admin.say(pro(), uid, 'Hello Dora, how did you sleep this week?');
    await page.getByTestId('chat-unread-dot').waitFor({ timeout: 15_000 });
    await page.getByTestId('button-chat').click();
    const badge = page.getByTestId('page-messages').getByTestId('unseen-badge');
    await badge.waitFor({ timeout: 10_000 });
    assert.equal((await badge.innerText()).trim(), '1');
    await screenshot(page, 'conversation-list');

    // Opening the chat marks the professional's message visualized.
    await page.getByTestId('page-messages').getByTestId('conversation-row').click();
    await page.getByTestId('page-chat').waitFor({ timeout: 10_000 });
    const chat = page.getByTestId('page-chat');
    await chat.getByText('Hello Dora, how did you sleep this week?').waitFor();
    // The patient's own messages are let through, since only those written by the professional
    // should be marked here.
    await waitFor(async () => (await stack.admin.messages(pro(), uid)).every((m) => m.uid === uid || m.visualized));

    // The patient answers: stored encrypted, readable with node's AES and the shared settings.
    await send(page, 'Much better, thank you! Olá 😊');
    await chat.getByText('Much better, thank you! Olá 😊').waitFor();
    // Also waits for a non-empty text, which makes the `!` on the next lookup hold.
    await waitFor(async () => (await rawMessages(uid)).some((m) => m.uid === uid && m.text));
    const own = (await rawMessages(uid)).find((m) => m.uid === uid)!;
    assert.notEqual(own.text, 'Much better, thank you! Olá 😊');
    // The message's own id is part of the key, so the stored id has to match the one used to
    // encrypt. The accent and the emoji check that UTF-8 survives the round trip.
    assert.equal(nodeDecrypt(String(own.id), String(own.text), process.env.EXPO_PUBLIC_CIPHER_MESSAGE_IV!), 'Much better, thank you! Olá 😊');
    const header = await stack.admin.cloud.store.getDocument(paths.conversation(pro(), uid));
    // The strict comparison means the conversation document holds the id and nothing else, so no
    // readable excerpt of a message.
    assert.deepEqual(header.data(), { id: uid });

    // Ticks follow the companion side's marks.
    const tick = chat.getByTestId('message-tick').first();
    assert.equal(await tick.getAttribute('aria-label'), 'Sent');
    // The page is not reloaded between the marks, so each new label has to arrive through the live
    // connection.
    await stack.admin.markPatientMessages(pro(), uid, { received: true });
    await waitFor(async () => (await tick.getAttribute('aria-label')) === 'Received');
    await stack.admin.markPatientMessages(pro(), uid, { visualized: true });
    await waitFor(async () => (await tick.getAttribute('aria-label')) === 'Read');
    await page.context().close();
  });

  it('sends a photo, shows it, and deletes it with its catalogue entry and file', async () => {
    const { page, uid } = await linkedPatient(stack, 'photo');
    await openChat(page);
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event, and awaited first it would never end.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-camera').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photoFile() });
    await page.getByTestId('message-image').first().waitFor({ timeout: 20_000 });

    const [item] = await stack.admin.cloud.store.getCollection(paths.photoItems(pro()));
    assert.ok(item, 'a catalogue document');
    const ref = String(item.data().ref);
    assert.match(ref, new RegExp(`^kelvora/${pro()}/messages/images/[0-9a-f-]{36}$`));
    const url = String(item.data().img);
    // Kept for later: the same address must answer 404 once the photo is deleted.
    assert.equal((await fetch(url)).status, 200);

    // The button stays down for 900 ms, which makes this a long press and brings up the question
    // whether to delete.
    await page.getByTestId('message-image').first().click({ delay: 900 });
    await page.getByText('Sim', { exact: false }).or(page.getByText('Yes')).first().click();
    await page.getByTestId('message-image').waitFor({ state: 'detached', timeout: 15_000 });
    // The bubble may vanish before the cloud has finished, so the catalogue and the file are each
    // polled.
    await waitFor(async () => (await stack.admin.cloud.store.getCollection(paths.photoItems(pro()))).length === 0);
    await waitFor(async () => (await fetch(url)).status === 404);
    assert.equal((await rawMessages(uid)).filter((m) => m.type === 'image').length, 0);
    await page.context().close();
  });

  it('records a voice message as MP3 at the voice path and plays it back', async () => {
    const { page, uid } = await linkedPatient(stack, 'voice');
    await openChat(page);
    await stack.admin.say(pro(), uid, 'Send me a voice note when you can.');
    await recordVoice(page, 2500);
    // Shown at once, pending; the tick comes once the recording is uploaded and the message sent.
    await page.getByTestId('message-audio').first().getByTestId('message-tick').waitFor({ timeout: 20_000 });

    const [item] = await stack.admin.cloud.store.getCollection(paths.audioItems(pro()));
    assert.match(String(item.data().ref), new RegExp(`^kelvora/${pro()}/messages/audio/audio\\d{13}\\}\\.jpg$`));
    const bytes = Buffer.from(await (await fetch(String(item.data().audio))).arrayBuffer());
    const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3';
    // An MP3 without a tag starts with a frame header, whose first eleven bits are all set: 0xff,
    // then the top three bits of the next byte. For 0xfb, 0xfb & 0xe0 gives 0xe0.
    const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
    assert.ok(bytes.length > 1000 && (id3 || frameSync), 'an MP3 file');

    await page.getByTestId('audio-play').first().click();
    // The clip is short and may end between two polls, so the label for a finished playback counts
    // as well.
    await waitFor(async () => ['Pause', 'Play again'].includes(String(await page.getByTestId('audio-play').first().getAttribute('aria-label'))));

    // Every kind of message in one conversation, for the picture.
    await send(page, 'And here is the photo of my sleep diary.');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-camera').click();
    await (await chooser).setFiles({ name: 'diary.png', mimeType: 'image/png', buffer: photoFile() });
    await page.getByTestId('message-image').first().waitFor({ timeout: 20_000 });
    await stack.admin.say(pro(), uid, 'Thank you, I will look at it before our session.');
    await page.getByTestId('page-chat').getByText('Thank you, I will look at it before our session.').waitFor();
    await page.waitForTimeout(1200);
    await screenshot(page, 'chat');
    await page.context().close();
  });
});

