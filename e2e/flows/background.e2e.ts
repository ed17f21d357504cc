import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { paths } from '@/cloud';
import { formatDate } from '@/shell/dateFormat';

import { linkedPatient, logIn, openDrawer, PASSWORD, suiteStack } from '../steps';
import { screenshot, waitFor } from '../support';

interface Shown {
  title: string;
  body: string;
}

/**
 * Headless Chromium keeps every page visible (lifecycle, focus and tab commands change nothing), so
 * the page's visibility is set through the DevTools protocol's evaluation: the state the document
 * reports, and the event that announces it.
 */
async function setVisibility(cdp: CDPSession, state: 'visible' | 'hidden'): Promise<void> {
  await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`,
  });
}

/** Records every notification shown through the service worker registration, from then on. */
async function recordNotifications(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shown: Shown[] };
    w.__shown = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      w.__shown.push({ title, body: options?.body ?? '' });
      return show.call(this, title, options);
    };
  });
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown.slice());
const displayed = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
const closeAll = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const n of await registration.getNotifications()) n.close();
    (window as unknown as { __shown: Shown[] }).__shown.length = 0;
  });

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('background watcher', () => {
  const stack = suiteStack();

  it('notifies and marks while the page is hidden, not while visible, and not after sign-out', async () => {
    const pro = stack.professional.professionalId;
    // A Portuguese professional: the watcher's dates follow its language, the page's the interface's.
    await stack.admin.cloud.store.set(paths.releaseKey(pro), { language: 'pt_BR' });
    const { page, uid, email } = await linkedPatient(stack, 'background');
    await page.context().grantPermissions(['notifications'], { origin: new URL(stack.url).origin });
    const cdp = await page.context().newCDPSession(page);
    await recordNotifications(page);
    const state = async () => (await stack.admin.cloud.store.getDocument(paths.applicationState(uid))).get('active');
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    const watcherTitle = (at: Date) => `Chat-Mensagem ${formatDate(at, 'Md', 'pt_BR', zone)} ${formatDate(at, 'jm', 'pt_BR', zone)}`;
    const sender = stack.professional.name.length > 10 ? `${stack.professional.name.slice(0, 10)}...` : stack.professional.name;
    const received = async (id: string) => (await stack.admin.messages(pro, uid)).find((m) => m.id === id)?.received === true;

    // Hidden: the page says so, and the watcher marks and notifies in the professional's language.
    await waitFor(async () => (await state()) === true);
    await setVisibility(cdp, 'hidden');
    await waitFor(async () => (await state()) === false);
    const text = 'Como foi a sua semana, Do'; // 25 characters
    assert.equal(text.length, 25);
    const at = new Date();
    const first = await stack.admin.say(pro, uid, text, at);
    const expected = { title: watcherTitle(at), body: `${sender} : ${text.slice(0, 20)}...` };
    await waitFor(() => received(first));
    await waitFor(async () => (await recorded(page)).some((n) => n.title === expected.title && n.body === expected.body));
    // The page's own chat notification (in the interface's language and dates) takes the same
    // place, so the title on display is whichever came last; the body is the same.
    const chatTitle = /^(Chat-Mensagem|Chat message) /;
    await waitFor(async () => (await displayed(page)).some((n) => chatTitle.test(n.title) && n.body === expected.body));
    await screenshot(page, 'background-hidden');

    // Visible: the watcher leaves the message alone.
    await closeAll(page);
    await setVisibility(cdp, 'visible');
    await waitFor(async () => (await state()) === true);
    const seen = new Date();
    await stack.admin.say(pro, uid, 'Estou por aqui se precisar de algo', seen);
    await pause(4_000);
    assert.ok(!(await recorded(page)).some((n) => n.title === watcherTitle(seen)), 'the watcher notified a visible page');

    // Signed out: the watcher of that patient stops, whatever its state document says.
    await setVisibility(cdp, 'hidden');
    await waitFor(async () => (await state()) === false);
    await openDrawer(page);
    await page.getByTestId('drawer-sign-out').click();
    await page.getByTestId('loginForm_emailInput_textField').waitFor({ timeout: 15_000 });
    await closeAll(page);
    const away = await stack.admin.say(pro, uid, 'Lembrete: a consulta é amanhã cedo');
    await pause(5_000);
    assert.deepEqual(await recorded(page), []);
    assert.equal(await received(away), false);

    // Signed in again: a new watcher follows the patient.
    await logIn(page, email, PASSWORD);
    await page.getByTestId('button-chat').waitFor({ timeout: 25_000 });
    await setVisibility(cdp, 'hidden');
    await waitFor(async () => (await state()) === false);
    const again = new Date();
    const last = await stack.admin.say(pro, uid, 'Boa noite e até amanhã!', again);
    await waitFor(() => received(last));
    await waitFor(async () => (await recorded(page)).some((n) => n.title === watcherTitle(again)));
  });
});
