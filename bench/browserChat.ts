// Opening the chat screen with a long conversation in the browser, to the first drawn bubble,
// against the same with a one-message conversation. Run alone: npx tsx bench/browserChat.ts
import type { Page } from 'playwright-core';

import { paths } from '@/cloud';
import { linkedPatient } from '../e2e/steps';
import { startStack, type Stack } from '../e2e/support';
import type { BenchResult } from './types';

/** Long enough for the slowest case measured: a frozen page must fail the row, not the run. */
const WAIT_MS = 180_000;

/** A signed-in patient on the conversation list of a stored conversation of `messages` messages. */
export async function chatReady(stack: Stack, messages: number): Promise<Page> {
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
  const until = Date.now() + WAIT_MS;
  while ((await stack.admin.messages(pro, uid)).some((m) => !m.received)) {
    if (Date.now() > until) throw new Error('the conversation was not marked received in time');
    await page.waitForTimeout(500);
  }
  await page.getByTestId('button-chat').click();
  await page.getByTestId('page-messages').getByTestId('conversation-row').waitFor();
  await page.waitForTimeout(2000);
  return page;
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

async function openTime(stack: Stack, messages: number): Promise<{ drawn: number; driver: number }> {
  const page = await chatReady(stack, messages);
  try {
    return await openChat(page);
  } finally {
    await page.context().close();
  }
}

export async function benchBrowserChat(messages = 5000): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const reference = await openTime(stack, 1);
    const value = await openTime(stack, messages);
    return [
      {
        name: `browser: open chat with ${messages} messages, press to first bubble drawn (ref: 1 message)`,
        value: value.drawn,
        unit: 'ms',
        reference: reference.drawn,
        ratio: value.drawn / reference.drawn,
        memoryMB: 0,
      },
      {
        name: `browser: the same, until the driver sees the bubble (a busy page delays it)`,
        value: value.driver,
        unit: 'ms',
        reference: reference.driver,
        ratio: value.driver / reference.driver,
        memoryMB: 0,
      },
    ];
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
