/*
 * Drives the app's sign-up and login screens in a real browser, then checks a start with the cloud
 * cut off. Tests in the first suite get a page from one helper that opens a new context, so a
 * session from one step cannot sign in the next. The second suite puts a switch in front of the
 * page's web socket and flips it around a reload. Assertions that count elements do not wait, so
 * they come after a wait that proves the screen has settled.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, PASSWORD, signUp, snackBarText, suiteStack } from '../steps';
import { screenshot, uniqueEmail } from '../support';

describe('accounts', () => {
  const stack = suiteStack();

  // Returns only once the email field is there, so callers can act on the form at once. The caller
  // owns the context and closes it through the page.
  async function loginPage(): Promise<Page> {
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.getByTestId('loginForm_emailInput_textField').waitFor();
    return page;
  }

  it('signs up with a fresh address, lands signed in, and stays signed in after a reload', async () => {
    const page = await loginPage();
    await screenshot(page, 'login');
    await page.getByText('CREATE ACCOUNT').click();
    await page.getByTestId('signUpForm_nameInput_textField').waitFor();
    await screenshot(page, 'sign-up');
    const email = uniqueEmail('new');
    await signUp(page, { name: 'Ana Souza', email, password: PASSWORD });
    // A signed-in user may land on either screen. If both match at once, a strict wait would
    // throw, so `first()` narrows the match to one.
    await page.getByTestId('page-logo').or(page.getByTestId('page-access-code')).first().waitFor({ timeout: 20_000 });
    // The reload drops everything held in the page's memory, so staying signed in has to come from
    // what the browser stored.
    await page.reload();
    await page.getByTestId('page-logo').or(page.getByTestId('page-access-code')).first().waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('loginForm_emailInput_textField').count(), 0);
    await page.context().close();
  });

  it('shows the service failures as snack bars', async () => {
    const registered = uniqueEmail('known');
    const page = await loginPage();
    await page.getByText('CREATE ACCOUNT').click();
    await signUp(page, { name: 'Bea', email: registered, password: PASSWORD });
    await page.getByTestId('page-logo').or(page.getByTestId('page-access-code')).first().waitFor({ timeout: 20_000 });
    await page.context().close();

    // The first element only labels the case. Both cases use the same wrong password, so the
    // message depends on whether the address is registered.
    const cases: [string, string, string][] = [
      ['wrong password', registered, 'Incorrect password, please try again.'],
      ['unknown address', uniqueEmail('nobody'), 'Email is not found, please create an account.'],
    ];
    for (const [, email, message] of cases) {
      // A new page for each case keeps the snack bar of the previous case from being read as this
      // one's.
      const p = await loginPage();
      await logIn(p, email, 'Wrong#pass9');
      assert.equal(await snackBarText(p), message);
      await p.context().close();
    }

    const again = await loginPage();
    await again.getByText('CREATE ACCOUNT').click();
    await signUp(again, { name: 'Bea', email: registered, password: PASSWORD });
    assert.equal(await snackBarText(again), 'An account already exists for that email.');
    await again.context().close();
  });

  it('answers Google sign-in on the local cloud with the operation-not-allowed message', async () => {
    const page = await loginPage();
    await page.getByTestId('loginForm_googleLogin_raisedButton').click();
    // The comparison is exact, down to the two spaces between the sentences.
    assert.equal(await snackBarText(page), 'Operation is not allowed.  Please contact support.');
    await page.context().close();
  });

  it('keeps the login button disabled while the address is invalid', async () => {
    const page = await loginPage();
    await page.getByTestId('loginForm_emailInput_textField').fill('not-an-address');
    // With the password filled in, the address is the only input that changes between the two
    // checks of the button.
    await page.getByTestId('loginForm_passwordInput_textField').fill(PASSWORD);
    const button = page.getByRole('button', { name: 'LOGIN', exact: true });
    assert.equal(await button.getAttribute('aria-disabled'), 'true');
    await page.getByTestId('loginForm_emailInput_textField').fill('ana@example.com');
    // An enabled button may carry 'false' or no attribute at all, and `notEqual` accepts both.
    assert.notEqual(await button.getAttribute('aria-disabled'), 'true');
    await page.context().close();
  });
});

describe('offline start', () => {
  const stack = suiteStack();

  it('starts signed in while the cloud cannot be reached, and goes on once it answers', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    let reachable = true;
    // The route must be in place before the page loads, since only sockets opened afterwards pass
    // through it. The handler reads `reachable` at each opening, so a change affects the next
    // connection and not one already open.
    await page.routeWebSocket(/\/ws$/, (ws) => {
      if (reachable) ws.connectToServer();
      else ws.close();
    });
    await page.goto(stack.url);
    await page.getByText('CREATE ACCOUNT').click();
    await signUp(page, { name: 'Olga', email: uniqueEmail('offline'), password: PASSWORD });
    await page.getByTestId('access-code-card').waitFor({ timeout: 20_000 });

    reachable = false;
    await page.reload();
    await page.getByTestId('page-logo').or(page.getByTestId('page-access-code')).first().waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('boot').count(), 0);
    assert.equal(await page.getByTestId('loginForm_emailInput_textField').count(), 0);
    await screenshot(page, 'offline-start');

    // Nothing reloads the page here: it has to open a new socket by itself, and the long timeout
    // leaves room for that.
    reachable = true;
    await page.getByTestId('access-code-card').waitFor({ timeout: 30_000 });
    await context.close();
  });
});
