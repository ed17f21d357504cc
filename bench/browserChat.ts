// Opening the chat screen with a long conversation in the browser, to the first drawn bubble,
// against the same with a one-message conversation. Run alone: npx tsx bench/browserChat.ts
import type { Page } from 'playwright-core';

import { paths } from '@/cloud';

import { linkedPatient } from '../e2e/steps';
import { type Stack,startStack } from '../e2e/support';
import type { BenchResult } from './types';
import { median, percentile } from './util';

/** Long enough for the slowest case measured: a frozen page must fail the row, not the run. */
const WAIT_MS = 180_000;

/** Marking a long conversation takes longer than the page's other waits. */
const waitFor = (messages: number): number => Math.max(WAIT_MS, messages * 10);

/** A signed-in patient on the conversation list of a stored conversation of `messages` messages. */
export async function chatReady(stack: Stack, messages: number): Promise<{ page: Page; uid: string }> {
  const { page, uid } = await linkedPatient(stack, `bench${messages}`);
  page.setDefaultTimeout(WAIT_MS);
  const pro = stack.professional.professionalId;
  const start = Date.UTC(2026, 0, 1);
  const batch = 200;
  for (let i = 0; i < messages; i += batch) {
    const work: Promise<string>[] = [];
    for (let j = i; j < Math.min(messages, i + batch); j++) {
      work.push(stack.admin.say(pro, uid, `Message number ${j} of the long conversation`, new Date(start + j * 60_000)));
    }
    await Promise.all(work);
  }
  const count = (await stack.admin.cloud.store.getCollection(paths.messages(pro, uid))).length;
  if (count < messages) throw new Error(`only ${count} messages stored`);
  // The patient opens the app on a stored conversation: it arrives as one first snapshot.
  await page.reload();
  await page.getByTestId('professional-name').waitFor();
  await page.getByTestId('chat-unread-dot').waitFor();
  // The app marks the whole conversation received first; the screen is measured after that.
  const until = Date.now() + waitFor(messages);
  while ((await stack.admin.messages(pro, uid)).some((m) => !m.received)) {
    if (Date.now() > until) throw new Error('the conversation was not marked received in time');
    await page.waitForTimeout(500);
  }
  await page.getByTestId('button-chat').click();
  await page.getByTestId('page-messages').getByTestId('conversation-row').waitFor();
  await page.waitForTimeout(2000);
  return { page, uid };
}

/**
 * Presses the conversation row; milliseconds from the press to the first frame drawn with a
 * bubble, as the page itself times them (a busy page would delay the driver's own polling).
 */
export async function openChat(page: Page): Promise<{ drawn: number; driver: number }> {
  // A string: the bundler's helpers do not exist in the page.
  await page.evaluate(`(() => {
    delete window.__pressed;
    delete window.__drawn;
    addEventListener('pointerdown', () => (window.__pressed ??= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="message-bubble"]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => (window.__drawn = performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
  const t0 = Date.now();
  await page.getByTestId('page-messages').getByTestId('conversation-row').click();
  await page.getByTestId('message-bubble').first().waitFor();
  const driver = Date.now() - t0;
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, undefined, {
    polling: 100,
  });
  const drawn = await page.evaluate(() => {
    const w = window as unknown as { __pressed: number; __drawn: number };
    return Math.round(w.__drawn - w.__pressed);
  });
  return { drawn, driver };
}

/** Installs, in the page, a watch for a bubble reading `text`; sets `__textDrawn` (both clocks) once drawn. */
async function watchText(page: Page, text: string): Promise<void> {
  await page.evaluate(`(() => {
    delete window.__textDrawn;
    delete window.__pressed;
    addEventListener('pointerdown', () => (window.__pressed ??= performance.now()), { capture: true, once: true });
    const wanted = ${JSON.stringify(text)};
    const observer = new MutationObserver(() => {
      const found = [...document.querySelectorAll('[data-testid="message-text"]')].some((e) => e.textContent === wanted);
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => (window.__textDrawn = { at: performance.now(), wall: Date.now() }));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

async function textDrawn(page: Page): Promise<{ at: number; wall: number; pressed?: number }> {
  await page.waitForFunction(() => (window as unknown as { __textDrawn?: unknown }).__textDrawn !== undefined, undefined, {
    polling: 50,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __textDrawn: { at: number; wall: number }; __pressed?: number };
    return { ...w.__textDrawn, pressed: w.__pressed };
  });
}

/** Waits until the professional's side sees every message of the conversation read. */
export async function flagsSettled(stack: Stack, uid: string, messages = 0): Promise<void> {
  const pro = stack.professional.professionalId;
  const until = Date.now() + waitFor(messages);
  while ((await stack.admin.messages(pro, uid)).some((m) => m.uid === pro && !m.visualized)) {
    if (Date.now() > until) throw new Error('the conversation was not marked read in time');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The patient writes and sends a message: press of the send button to its bubble drawn. */
export async function sendTime(page: Page, n: number): Promise<number> {
  const text = `A new question from the patient, number ${n}`;
  await page.getByTestId('chat-input').fill(text);
  await watchText(page, text);
  await page.getByTestId('chat-send').click();
  const drawn = await textDrawn(page);
  return drawn.at - (drawn.pressed ?? drawn.at);
}

/** The professional writes: from its add being issued to the bubble drawn on the patient's page. */
async function receiveTime(stack: Stack, page: Page, uid: string, n: number): Promise<number> {
  const text = `A new answer from the professional, number ${n}`;
  await watchText(page, text);
  const issued = Date.now();
  await stack.admin.say(stack.professional.professionalId, uid, text);
  return (await textDrawn(page)).wall - issued;
}

/**
 * Scrolls the open chat towards older messages with the mouse wheel, a step every 50 ms, and
 * returns the 95th percentile of the gaps between drawn frames meanwhile (the same measured
 * with the page at rest is the reference).
 */
async function scrollFrames(page: Page, steps: number): Promise<number> {
  const box = await page.getByTestId('chat-list').boundingBox();
  if (!box) throw new Error('no chat list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(`(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (!window.__stopFrames) requestAnimationFrame(tick);
    };
    delete window.__stopFrames;
    requestAnimationFrame(tick);
  })()`);
  const offset = () => page.getByTestId('chat-list').evaluate((list) => list.scrollTop);
  const before = await offset();
  for (let i = 0; i < steps; i++) {
    if (steps > 1) await page.mouse.wheel(0, -400);
    await page.waitForTimeout(50);
  }
  const frames = await page.evaluate(`(() => { window.__stopFrames = true; return window.__frames.slice(1); })()`);
  const moved = Math.abs((await offset()) - before);
  if (steps > 1 && moved < steps * 100) throw new Error(`the list scrolled only ${moved} px`);
  return percentile(frames as number[], 95);
}

/** Starts recording the gaps between drawn frames; the returned function stops and gives the longest. */
async function frameGaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(`(() => {
    window.__gaps = [];
    let last = performance.now();
    const tick = (now) => {
      window.__gaps.push(now - last);
      last = now;
      if (!window.__stopGaps) requestAnimationFrame(tick);
    };
    delete window.__stopGaps;
    requestAnimationFrame(tick);
  })()`);
  return async () => {
    const gaps = (await page.evaluate(`(() => { window.__stopGaps = true; return window.__gaps.slice(1); })()`)) as number[];
    return Math.max(0, ...gaps);
  };
}

/** The page's JavaScript heap after a full collection, in MiB. */
async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

interface ChatTimes {
  readonly drawn: number;
  readonly driver: number;
  readonly send: number;
  readonly receive: number;
  readonly restFrame: number;
  readonly scrollFrame: number;
  /** The longest frame gap from the first bubble until the professional sees every message read. */
  readonly settleGap: number;
  readonly heapMB: number;
}

const TIMED = 5;

async function chatTimes(stack: Stack, messages: number): Promise<ChatTimes> {
  const { page, uid: patient } = await chatReady(stack, messages);
  try {
    const open = await openChat(page);
    const stopGaps = await frameGaps(page);
    await flagsSettled(stack, patient, messages);
    const settleGap = await stopGaps();
    const heap = await heapMB(page);
    const sends: number[] = [];
    const receives: number[] = [];
    for (let n = 0; n < TIMED; n++) {
      sends.push(await sendTime(page, n));
      receives.push(await receiveTime(stack, page, patient, n));
    }
    const restFrame = await scrollFrames(page, 1);
    const scrollFrame = messages > 1 ? await scrollFrames(page, 60) : restFrame;
    return { ...open, send: median(sends), receive: median(receives), restFrame, scrollFrame, settleGap, heapMB: heap };
  } finally {
    await page.context().close();
  }
}

/** A long conversation, and a year of daily talk. */
const SIZES = [5000, 50_000];

export async function benchBrowserChat(sizes: readonly number[] = SIZES): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const reference = await chatTimes(stack, 1);
    const results: BenchResult[] = [];
    for (const messages of sizes) {
      const value = await chatTimes(stack, messages);
      const row = (name: string, v: number, ref: number, unit = 'ms'): BenchResult => ({
        name,
        value: Math.round(v * 10) / 10,
        unit,
        reference: Math.round(ref * 10) / 10,
        ratio: v / ref,
        memoryMB: 0,
      });
      results.push(
        row(`browser: open chat with ${messages} messages, press to first bubble drawn (ref: 1 message)`, value.drawn, reference.drawn),
        row(`browser: the same, until the driver sees the bubble (a busy page delays it)`, value.driver, reference.driver),
        row(`browser: ${messages}-message chat open, own message sent: press to bubble drawn (median of ${TIMED}; ref: 1 message)`, value.send, reference.send),
        row(`browser: ${messages}-message chat open, professional's message: add issued to bubble drawn (median of ${TIMED}; ref: 1 message)`, value.receive, reference.receive),
        row(`browser: ${messages}-message chat scrolled by the wheel, 95th percentile frame gap (ref: the page at rest)`, value.scrollFrame, value.restFrame),
        row(`browser: ${messages}-message chat opened unread, longest frame gap until every message is marked read (ref: the page at rest)`, value.settleGap, value.restFrame),
        row(`browser: ${messages}-message chat open and marked, page heap after a collection (ref: 1 message)`, value.heapMB, reference.heapMB, 'MiB'),
      );
    }
    return results;
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  benchBrowserChat().then(
    (r) => console.log(JSON.stringify(r)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
