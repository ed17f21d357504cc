/*
 * Drives the login page, the drawer and the sign-up form in a browser to check the language
 * choice, the use of the keyboard and the fit of the login card on a desktop. The tests share one
 * stack, but each works in a browser context or with a linked patient of its own, so language and
 * sign-in don't pass from one to the next. Where a key press lands is read from the data-testid of
 * the focused element.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { linkedPatient, openDrawer, PASSWORD, suiteStack } from '../steps';
import { screenshot } from '../support';

describe('keyboard, language and desktop', () => {
  const stack = suiteStack();

  it('speaks Portuguese to a Portuguese browser, and the drawer switches the language for good', async () => {
    const context = await stack.newContext({ locale: 'pt-BR' });
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.getByText('CRIAR CONTA').waitFor({ timeout: 30_000 });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt-BR');
    // count() answers at once, so it relies on the wait for the Portuguese text above. Without
    // `exact`, longer texts that contain "login" in any case would count too.
    assert.equal(await page.getByText('LOGIN', { exact: true }).count(), 0);
    await screenshot(page, 'login-pt');
    await context.close();

    const { page: patient } = await linkedPatient(stack, 'language', 'pt-BR');
    await openDrawer(patient);
    await patient.getByTestId('language-en_US').click();
    await patient.getByTestId('drawer-sign-out').filter({ hasText: 'Sign out' }).waitFor({ timeout: 5_000 });
    assert.equal(await patient.evaluate(() => document.documentElement.lang), 'en-US');
    await patient.keyboard.press('Escape');
    await patient.getByTestId('drawer').waitFor({ state: 'detached', timeout: 5_000 });
    // The browser's own locale is still pt-BR, so English after the reload can only come from a
    // remembered choice.
    await patient.reload();
    await patient.getByTestId('professional-name').waitFor({ timeout: 30_000 });
    assert.equal(await patient.evaluate(() => document.documentElement.lang), 'en-US');
    await patient.getByTestId('button-calendar').waitFor();
  });

  it('Enter signs in; Tab never reaches the access-code field of the hidden page', async () => {
    const { page, email } = await linkedPatient(stack, 'keyboard');
    await openDrawer(page);
    await page.getByTestId('drawer-sign-out').click();
    await page.getByTestId('loginForm_emailInput_textField').fill(email);
    await page.getByTestId('loginForm_passwordInput_textField').fill(PASSWORD);
    await page.getByTestId('loginForm_passwordInput_textField').press('Enter');
    await page.getByTestId('professional-name').waitFor({ timeout: 30_000 });

    // The focus is checked after each of the 25 presses, because a look at the end alone would
    // miss a field that Tab had passed through. An element without a test id reads as '' and
    // passes.
    for (let i = 0; i < 25; i += 1) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
      assert.notEqual(focused, 'access-code-input');
    }
  });

  it('Tab goes from the password to its confirmation, past the lines of the password rule', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.getByText('CREATE ACCOUNT').click();
    const password = page.getByTestId('signUpForm_passwordInput_textField');
    await password.fill('Secret#1');
    // fill() leaves the focus in the password field, so this one Tab must land on the
    // confirmation.
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    assert.equal(focused, 'signUpForm_confirmedPasswordInput_textField');
    await context.close();
  });

  it('fits the login card in an 800-pixel-high desktop window', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(stack.url);
    const create = page.getByText('CREATE ACCOUNT');
    await create.waitFor({ timeout: 30_000 });
    const box = await create.boundingBox();
    // The lower edge is y plus height: a text at y 760 and 30 high ends at 790 and fits. An
    // element without a box fails as well.
    assert.ok(box !== null && box.y + box.height <= 800, `CREATE ACCOUNT ends at ${String(box && box.y + box.height)}`);
    await screenshot(page, 'login-desktop');
    await context.close();
  });
});
