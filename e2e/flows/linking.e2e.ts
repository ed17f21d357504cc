/*
 * Follows a newly signed-up patient from the logo through the access code to the initial screen,
 * and tries the ways that path can go otherwise: wrong codes, pages opened before linking and a
 * lost connection. Each test signs up its own patient and closes its context at the end, while the
 * stack and its professional are shared. The page shows what the patient sees, and in the first
 * test the stack's admin side confirms that the link was stored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { paths } from '@/cloud';

import { logIn, openDrawer, PASSWORD, signedUpPatient, suiteStack } from '../steps';
import { screenshot } from '../support';


describe('linking to the professional', () => {
  const stack = suiteStack();

  // Returns while the logo is still showing, so a caller must wait for the access-code card itself
  // before it looks at the code page.
  async function newPatient(locale = 'en-US'): Promise<{ page: Page; email: string }> {
    const { page, email } = await signedUpPatient(stack, 'link', locale, 'Carla Dias');
    await page.getByTestId('page-logo').waitFor({ timeout: 20_000 });
    return { page, email };
  }

  async function typeCode(page: Page, code: string): Promise<void> {
    const input = page.getByTestId('access-code-input');
    await input.waitFor({ timeout: 20_000 });
    // A refused code stays in the field, and pressSequentially adds to what is there. Without
    // emptying it first, a second code typed after ZZZZZ would be appended to it.
    await input.fill('');
    await input.pressSequentially(code, { delay: 40 });
  }

  it('takes a new patient through the logo and the access code to the initial screen', async () => {
    const { page, email } = await newPatient();
    // The logo animation lasts five seconds, then the access-code page.
    await page.getByTestId('access-code-card').waitFor({ timeout: 15_000 });
    await screenshot(page, 'access-code');

    await typeCode(page, 'ZZZZZ');
    await page.getByTestId('access-code-message').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('access-code-input').inputValue(), 'ZZZZZ');
    await screenshot(page, 'access-code-wrong');

    await typeCode(page, stack.professional.accessCode);
    await page.getByTestId('page-initial').waitFor({ timeout: 15_000 });
    await page.getByTestId('professional-name').waitFor({ timeout: 15_000 });
    assert.equal((await page.getByTestId('professional-name').innerText()).trim(), stack.professional.name);
    await page.waitForTimeout(800);
    await screenshot(page, 'initial');

    // The link documents on both sides.
    const [patient] = await stack.admin.cloud.store.queryEqual(paths.users(), 'email', email);
    assert.ok(patient, 'the profile document exists');
    // The patient must have exactly this one link. The professional is shared with the other
    // tests, which link patients too, so the check of the other direction below asks only that the
    // list includes this patient.
    assert.deepEqual(await stack.admin.links(patient.id), [stack.professional.professionalId]);
    assert.ok((await stack.admin.patientsOf(stack.professional.professionalId)).includes(patient.id));

    // The drawer moves between pages and signs out.
    await openDrawer(page);
    await screenshot(page, 'drawer');
    await page.getByTestId('drawer-tile-home').click();
    await page.getByTestId('page-home').waitFor({ timeout: 10_000 });
    await openDrawer(page);
    await page.getByTestId('drawer-sign-out').click();
    await page.getByTestId('loginForm_emailInput_textField').waitFor({ timeout: 15_000 });

    // A second sign-in skips the code.
    await logIn(page, email, PASSWORD);
    await page.getByTestId('professional-name').waitFor({ timeout: 25_000 });
    await page.context().close();
  });

  it('after five wrong codes says how long to wait and lets the patient sign out', async () => {
    const { page } = await newPatient();
    await page.getByTestId('access-code-card').waitFor({ timeout: 15_000 });
    // The cursor is in the code field on arrival.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'access-code-input', null, {
      timeout: 10_000,
    });
    const message = page.getByTestId('access-code-message');
    for (const wrong of ['ZZZZ1', 'ZZZZ2', 'ZZZZ3', 'ZZZZ4', 'ZZZZ5']) {
      await typeCode(page, wrong);
      // From the second code on, the message may still be showing from the code before, so this
      // wait can pass before the new answer is in. The pause below gives that answer time to
      // arrive.
      await message.waitFor({ timeout: 10_000 });
      // Each check is answered before the next code is typed.
      await page.waitForTimeout(300);
    }
    // The sixth try uses the right code on purpose: a refusal now can't be due to the code itself,
    // only to the wrong tries before it.
    await typeCode(page, stack.professional.accessCode);
    // The message element is already on the page, so waiting for it to appear would prove nothing.
    // This waits until its text names the 15 minutes.
    await page.waitForFunction(() => /15 min/.test(document.querySelector('[data-testid="access-code-message"]')?.textContent ?? ''), null, {
      timeout: 10_000,
    });
    await screenshot(page, 'access-code-throttled');
    await page.getByTestId('access-code-sign-out').click();
    await page.getByTestId('loginForm_emailInput_textField').waitFor({ timeout: 15_000 });
    await page.context().close();
  });

  it('offers only the start tile before linking', async () => {
    const { page } = await newPatient();
    await page.getByTestId('access-code-card').waitFor({ timeout: 15_000 });
    // Swipe back one page, to the history page, and open its drawer.
    await page.getByTestId('pages').evaluate((el) => el.scrollBy({ left: -el.clientWidth }));
    const drawer = await openDrawer(page, 'page-history');
    for (const tile of ['home', 'schedule', 'chat', 'historic']) {
      assert.equal(await drawer.getByTestId(`drawer-tile-${tile}`).getAttribute('aria-disabled'), 'true', tile);
    }
    // Compares with 'true' rather than 'false', so a tile that has no aria-disabled attribute at
    // all counts as enabled.
    assert.notEqual(await drawer.getByTestId('drawer-tile-start').getAttribute('aria-disabled'), 'true');
    await page.context().close();
  });

  it('shows the no-connection placeholder while offline and the page when back online', async () => {
    const { page } = await newPatient('pt-BR');
    await page.getByTestId('access-code-card').waitFor({ timeout: 15_000 });
    await screenshot(page, 'access-code-pt-BR');
    await typeCode(page, stack.professional.accessCode);
    await page.getByTestId('professional-name').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'initial-pt-BR');
    await openDrawer(page);
    await screenshot(page, 'drawer-pt-BR');
    await page.keyboard.press('Escape');
    // Cuts the network for the whole browser context. It must be switched on again before the wait
    // for the professional's name, which stands for the page being back.
    await page.context().setOffline(true);
    await page.getByTestId('no-connection').waitFor({ timeout: 10_000 });
    await screenshot(page, 'offline');
    await page.context().setOffline(false);
    await page.getByTestId('professional-name').waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});
