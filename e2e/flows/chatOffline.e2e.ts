/*
 * Covers what the chat does when the network fails, and how it is read and drawn. One test cuts
 * the connection under two text messages; a generated pair blocks only the file upload and reloads
 * the page while a voice message or photo is pending. In both, a message must show as pending,
 * then reach the store exactly once without another tap. The remaining tests compare the
 * accessibility tree with the page's own order and measure the voice bubble on a narrow screen,
 * using the helpers at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CDPSession, Page, Route } from 'playwright-core';

import { paths } from '@/cloud';

import { linkedPatient, openChat, photoFile, recordVoice, suiteStack } from '../steps';
import { screenshot } from '../support';

describe('chat offline, reading order and small phones', () => {
  const stack = suiteStack();

  const pro = () => stack.professional.professionalId;

  async function send(page: Page, text: string): Promise<void> {
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
  }

  // Matches on part of the text, so the time and tick in the same bubble do not get in the way.
  const bubble = (page: Page, text: string) => page.getByTestId('message-bubble').filter({ hasText: text });

  it('shows a message sent offline as pending and delivers it once when the connection is back', async () => {
    const { page, uid } = await linkedPatient(stack, 'offline');
    await stack.admin.say(pro(), uid, 'Tell me how you are today.');
    await openChat(page);
    await page.getByTestId('page-chat').getByText('Tell me how you are today.').waitFor();

    // Going offline first keeps the page from connecting again. Dropping the patient's connections
    // on the server side then ends a socket that was already open and could still carry messages.
    await page.context().setOffline(true);
    stack.dropConnections(uid);
    await send(page, 'Written on the train, no signal');
    await send(page, 'And a second one');
    const first = bubble(page, 'Written on the train, no signal');
    await first.getByTestId('message-pending').waitFor({ timeout: 10_000 });
    await bubble(page, 'And a second one').getByTestId('message-pending').waitFor();
    assert.equal(await first.getByTestId('message-pending').getAttribute('aria-label'), 'Sending');
    // The input is emptied even though nothing has been sent: the text now lives in the pending
    // bubble.
    assert.equal(await page.getByTestId('chat-input').inputValue(), '');
    await page.waitForTimeout(1500);
    await screenshot(page, 'chat-pending');
    const before = await stack.admin.messages(pro(), uid);
    // Nothing from the patient may be stored yet, which shows that the pending marks are true.
    assert.deepEqual(before.filter((m) => m.uid === uid), []);

    await page.context().setOffline(false);
    await first.getByTestId('message-tick').waitFor({ timeout: 40_000 });
    await bubble(page, 'And a second one').getByTestId('message-tick').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('message-pending').count(), 0);
    const own = (await stack.admin.messages(pro(), uid)).filter((m) => m.uid === uid);
    // Comparing the whole list checks order and number together; a message delivered twice would
    // add a third entry.
    assert.deepEqual(
      own.map((m) => m.text),
      ['Written on the train, no signal', 'And a second one'],
    );
    await page.context().close();
  });

  // The cases for the loop below. `type` is the stored message type and also goes into the patient
  // and screenshot names; `catalogue` turns a professional's id into a store path.
  const kept = [
    {
      kind: 'voice message',
      type: 'audio',
      catalogue: paths.audioItems,
      make: (page: Page) => recordVoice(page, 2000),
      bubble: (page: Page) => page.getByTestId('message-audio'),
    },
    {
      kind: 'photo',
      type: 'image',
      catalogue: paths.photoItems,
      make: async (page: Page) => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('chat-camera').click();
        await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photoFile() });
      },
      // The selector takes any test id that begins with `message-image`, so the bubble is found
      // both while the photo is pending and after it is sent.
      bubble: (page: Page) => page.getByTestId('message-bubble').filter({ has: page.locator('[data-testid^="message-image"]') }),
    },
  ] as const;

  for (const { kind, type, catalogue, make, bubble: mediaBubble } of kept) {
    it(`keeps a ${kind} whose upload cannot go through across a reload, and sends it once`, async () => {
      const { page, uid } = await linkedPatient(stack, `${type}reload`);
      await openChat(page);
      const entries = async () => (await stack.admin.cloud.store.getCollection(catalogue(pro()))).length;
      // The catalogue belongs to the professional and may already hold entries from other tests,
      // so only the difference is checked at the end.
      const before = await entries();
      // The file service cannot be reached; the page and the store can.
      const blocked = (route: Route) => (route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback());
      await page.route('**/files/**', blocked);
      await make(page);
      const media = mediaBubble(page);
      await media.getByTestId('message-pending').waitFor({ timeout: 10_000 });
      // Compared again after the reload, to show that the restored message keeps the time it was
      // made with.
      const time = (await media.innerText()).trim();
      // The kept copy is written before the saved outbox names it.
      await page.waitForFunction(() =>
        Object.keys(localStorage).some((key) => {
          if (!key.includes('chatOutbox.')) return false;
          // The value is JSON inside a JSON string, so it is parsed twice. With no value, '""'
          // parses to an empty string, which `||` replaces with '[]', giving an empty list.
          const saved = JSON.parse(JSON.parse(localStorage.getItem(key) ?? '""') || '[]') as { file?: string }[];
          return saved.some((entry) => typeof entry.file === 'string');
        }),
      );

      // The route stays in force across the reload, so an attempt made by the new page fails too
      // and the message remains pending.
      await page.reload();
      // The address brings the chat back.
      await page.getByTestId('page-chat').waitFor({ timeout: 20_000 });
      await media.getByTestId('message-pending').waitFor({ timeout: 20_000 });
      // The locator is looked up afresh on the new page; a count of one shows that the message was
      // not restored twice.
      assert.equal(await media.count(), 1);
      assert.equal((await media.innerText()).trim(), time);
      await screenshot(page, `chat-${type}-kept-after-reload`);

      // The same pattern and function as in `route`, so that this handler is the one removed. From
      // here on the app has to retry by itself.
      await page.unroute('**/files/**', blocked);
      await media.getByTestId('message-tick').waitFor({ timeout: 40_000 });
      const own = (await stack.admin.messages(pro(), uid)).filter((m) => m.uid === uid);
      assert.deepEqual(
        own.map((m) => m.type),
        [type],
      );
      // One new entry in all: the failed attempts before and after the reload left none behind.
      assert.equal(await entries(), before + 1);
      await page.context().close();
    });
  }

  it('lets a screen reader meet the oldest message first', async () => {
    const { page, uid } = await linkedPatient(stack, 'order');
    const start = Date.now() - 60_000;
    const texts = ['First of the day', 'Second, a bit later', 'Third and newest'];
    // Sent one at a time, with times at 0, 10 and 20 seconds from a point one minute ago, so the
    // order is certain and none lies in the future.
    for (const [i, text] of texts.entries()) await stack.admin.say(pro(), uid, text, new Date(start + i * 10_000));
    await openChat(page);
    await page.getByTestId('page-chat').getByText('Third and newest').waitFor();
    await page.waitForTimeout(500);

    // The page itself holds the inverted list newest first; the accessibility tree reads oldest first.
    const domOrder = await page.getByTestId('message-text').allInnerTexts();
    assert.deepEqual(domOrder, [...texts].reverse());
    const cdp = await page.context().newCDPSession(page);
    assert.deepEqual(await readingOrder(cdp, texts), texts);
    await page.context().close();
  });

  it('fits the voice bubble and its time on a 390-pixel phone', async () => {
    const { page, uid } = await linkedPatient(stack, 'voice390');
    await page.setViewportSize({ width: 390, height: 844 });
    // The widest time of day ("12:58 PM"), for the widest label.
    const noon = new Date();
    noon.setHours(12, 58, 0, 0);
    // Only the date is frozen; timers go on running, so the recording and the waits still work. It
    // is set before the chat opens, so that the voice message gets this time.
    await page.clock.setFixedTime(noon);
    await stack.admin.say(pro(), uid, 'Send me a voice note, please.', new Date(noon.getTime() - 60_000));
    await openChat(page);
    await recordVoice(page, 2500);
    const audio = page.getByTestId('message-audio').first();
    await audio.getByTestId('message-tick').waitFor({ timeout: 20_000 });
    assert.equal((await audio.getByTestId('audio-time').innerText()).trim(), '12:58 PM');
    await page.waitForTimeout(800);
    await assertFits(page, 'sent');
    // Received: the tick image.
    await stack.admin.markPatientMessages(pro(), uid, { received: true });
    await waitFor(async () => (await audio.getByTestId('message-tick').getAttribute('aria-label')) === 'Received');
    // Measured again because the tick of a received message is a different image and could change
    // the layout.
    await assertFits(page, 'received');
    await screenshot(page, 'chat-voice-390');
    await page.context().close();
  });
});

/** The voice bubble lies inside the window, and its time (drawn whole) and tick inside the bubble. */
async function assertFits(page: Page, state: string): Promise<void> {
  const audio = page.getByTestId('message-audio').first();
  // `boundingBox` gives null for an element that is not visible, so callers wait for the tick
  // first.
  const bubble = (await audio.boundingBox())!;
  const time = audio.getByTestId('audio-time');
  const inner = [(await time.boundingBox())!, (await audio.getByTestId('message-tick').boundingBox())!];
  const width = page.viewportSize()!.width;
  assert.ok(bubble.x >= 0 && bubble.x + bubble.width <= width, `${state}: bubble ${JSON.stringify(bubble)}`);
  for (const box of inner) {
    // The right side keeps a 4-pixel margin: in a bubble from x = 100 that is 200 wide, the time
    // and the tick must end by 296.
    assert.ok(box.x >= bubble.x && box.x + box.width <= bubble.x + bubble.width - 4, `${state}: inside ${JSON.stringify(box)}`);
  }
  // Text wider than its box has a larger `scrollWidth`. Both values are rounded to whole pixels,
  // so a difference of 1 is let pass.
  assert.equal(await time.evaluate((el) => el.scrollWidth > el.clientWidth + 1), false, `${state}: the time is cut`);
}

/**
 * The fields used from a DevTools accessibility node. The nodes come as a flat list and `childIds`
 * links them into a tree.
 */
interface AXNode {
  nodeId: string;
  backendDOMNodeId?: number;
  childIds?: string[];
  name?: { value?: unknown };
  role?: { value?: unknown };
}

/** The texts among `wanted` in the order the browser's accessibility tree holds them in the chat page. */
async function readingOrder(cdp: CDPSession, wanted: readonly string[]): Promise<string[]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-testid="page-chat"]' });
  // The DOM and the accessibility tree number their nodes separately. The backend id is what they
  // share, so it leads from the chat element to its accessibility node.
  const { node } = await cdp.send('DOM.describeNode', { nodeId });
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const chat = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
  assert.ok(chat, 'the chat page is in the accessibility tree');
  const found: string[] = [];
  // Visits a node before its children and the children in order, which is the order a screen
  // reader follows. Ids that are not in the list are skipped.
  const walk = (node: AXNode | undefined) => {
    if (!node) return;
    const name = typeof node.name?.value === 'string' ? node.name.value : '';
    // Only text leaves count, since an element around them can carry the same name. A text met
    // again keeps its first place.
    if (node.role?.value === 'StaticText' && wanted.includes(name) && !found.includes(name)) found.push(name);
    for (const child of node.childIds ?? []) walk(byId.get(child));
  };
  walk(chat);
  return found;
}

/**
 * Polls about every 250 ms. The check runs before the deadline is looked at, so it gets at least
 * one try and a slow one may overrun the limit. An error thrown by the check ends the wait at
 * once.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 250));
  }
}
