/*
 * Walks through the pages of a linked patient and checks that the address follows, that a reload
 * stays on the same page and that Back returns to the previous one. It is one continuous path in a
 * single tab, so the order of steps matters: each goBack() relies on the history built by the
 * clicks before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { linkedPatient, suiteStack } from '../steps';
import { screenshot } from '../support';

describe('addresses, reload and Back', () => {
  const stack = suiteStack();

  const pathOf = (url: string) => new URL(url).pathname;

  it('gives each page and the chat its own address; reload keeps the page and Back goes to the previous one', async () => {
    const { page } = await linkedPatient(stack, 'address');
    await page.waitForURL((url) => url.pathname === '/start', { timeout: 15_000 });

    await page.getByTestId('button-home').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await page.reload();
    // Seeing the page's content proves more than the address, which a reload would keep even if
    // another page were shown.
    await page.getByTestId('page-home').getByTestId('post-grid').waitFor({ timeout: 30_000 });
    assert.equal(pathOf(page.url()), '/home');

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/start');
    await page.getByTestId('professional-name').waitFor({ state: 'visible', timeout: 10_000 });

    await page.getByTestId('button-chat').click();
    await page.waitForURL((url) => url.pathname === '/messages');
    // The chat is opened from the messages page, so the history ends in /start, /messages, /chat.
    // Back from the reloaded chat must therefore lead to /messages and not to /start.
    await page.getByTestId('page-messages').getByTestId('conversation-row').click();
    await page.waitForURL((url) => url.pathname === '/chat');
    await page.reload();
    await page.getByTestId('page-chat').waitFor({ timeout: 30_000 });
    assert.equal(pathOf(page.url()), '/chat');
    await screenshot(page, 'address-chat-after-reload');

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/messages');
    await page.getByTestId('page-chat').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('page-messages').getByTestId('conversation-row').waitFor({ state: 'visible' });
  });
});
