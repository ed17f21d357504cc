/*
 * Checks the password rule shown at sign-up and the whole way of a reset: asking for the mail on
 * the login page, opening its link, choosing a new password and signing in with it. The mails are
 * read from the stack's own list, from which the link is cut out with a pattern. A last test makes
 * sure that the language of the page that asked carries over to the mail and to the page behind
 * the link.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { logIn, PASSWORD, signedUpPatient, signUp, snackBarText, suiteStack } from '../steps';
import { screenshot, uniqueEmail } from '../support';

describe('password reset', () => {
  const stack = suiteStack();

  it('shows the rule while signing up', async () => {
    const page = await (await stack.newContext()).newPage();
    await page.goto(stack.url);
    await page.getByText('CREATE ACCOUNT').click();
    await page.getByTestId('signUpForm_passwordInput_textField').fill('Secret');
    await page.getByText('The password needs').waitFor();
    const ticked = async (part: string) => (await page.getByTestId(`passwordRule_${part}`).getAttribute('aria-checked')) === 'true';
    // "Secret" has six characters, a capital and small letters, but no digit or symbol, so just
    // the second and third parts are ticked.
    assert.deepEqual(
      await Promise.all(['length', 'upper', 'lower', 'digit', 'symbol'].map(ticked)),
      [false, true, true, false, false],
    );
    await screenshot(page, 'sign-up-password-rule');
    await page.context().close();
  });

  it('asks for the mail from the login page and sets a password the login form accepts', async () => {
    const email = uniqueEmail('reset');
    const page = await (await stack.newContext()).newPage();
    await page.goto(stack.url);
    await page.getByText('CREATE ACCOUNT').click();
    await signUp(page, { name: 'Rita', email, password: PASSWORD });
    // Sign-up passes through the logo to the access-code page, and either one shows that the
    // account exists. first() is needed because a locator that matches both would make the wait
    // fail.
    await page.getByTestId('page-logo').or(page.getByTestId('page-access-code')).first().waitFor({ timeout: 20_000 });
    await page.context().close();

    const login = await (await stack.newContext()).newPage();
    await login.goto(stack.url);
    await login.getByTestId('loginForm_emailInput_textField').waitFor();
    await login.getByText('CHANGE PASSWORD').click();
    assert.match(await snackBarText(login), /Type your email address/);
    await login.getByTestId('loginForm_emailInput_textField').fill(email);
    // The number of mails so far is the index of the next one: with 3 in the list, the new mail is
    // at 3. It must be taken before the click, or the mail could already be counted.
    const sent = stack.mails().length;
    await login.getByText('CHANGE PASSWORD').click();
    await login.getByText(`A link to change your password was sent to ${email}.`).waitFor({ timeout: 15_000 });
    await screenshot(login, 'login-reset-mail-sent');
    // With no new mail the search runs on '' and gives undefined, so the assertion below fails
    // with its own message.
    const link = /(http\S+\/auth\/reset\?token=\S+)/.exec(stack.mails()[sent]?.text ?? '')?.[1];
    assert.ok(link, 'a reset mail with a link');

    // Opened in the login page's context, so closing that context at the end closes this page too.
    const reset = await login.context().newPage();
    await reset.goto(link);
    // Seven characters with a capital, small letters, a digit and a symbol: everything but the
    // length is met, so a refusal can only be due to the length.
    await reset.locator('#password').fill('Abcde1!');
    assert.equal(await reset.locator('#rule-length').getAttribute('class'), '');
    assert.equal(await reset.locator('#rule-symbol').getAttribute('class'), 'met');
    await screenshot(reset, 'reset-page');
    await reset.locator('#confirmation').fill('Abcde1!');
    await reset.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await reset.getByText('The password does not meet the rule yet.').waitFor();

    // The refused try must not use up the link, as this second password is sent from the same
    // page.
    const fresh = 'Fresh#pass42';
    await reset.locator('#password').fill(fresh);
    await reset.locator('#confirmation').fill(fresh);
    await reset.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await reset.getByText('Password changed').waitFor();
    await screenshot(reset, 'reset-page-done');

    await login.reload();
    await logIn(login, email, fresh);
    await login.getByTestId('page-logo').or(login.getByTestId('page-access-code')).first().waitFor({ timeout: 20_000 });
    await login.context().close();
  });

  it('mails a Portuguese page in Portuguese, and its link opens the page in Portuguese', async () => {
    const { page, email } = await signedUpPatient(stack, 'reset-pt', 'pt-BR', 'Rita');
    await page.getByTestId('page-logo').or(page.getByTestId('page-access-code')).first().waitFor({ timeout: 20_000 });
    await page.context().close();

    const login = await (await stack.newContext({ locale: 'pt-BR' })).newPage();
    await login.goto(stack.url);
    await login.getByTestId('loginForm_emailInput_textField').fill(email);
    const sent = stack.mails().length;
    await login.getByText('TROCAR SENHA').click();
    await login.getByText(`Um link para trocar sua senha foi enviado para ${email}.`).waitFor({ timeout: 15_000 });
    const mail = stack.mails()[sent];
    // A mail that never came is compared as '' and fails here, so the next line can read its text
    // without a check.
    assert.match(mail?.text ?? '', /Abra este link em até uma hora/);
    const link = /(http\S+\/auth\/reset\?token=\S+)/.exec(mail.text)?.[1];
    assert.ok(link, 'a reset mail with a link');

    // Opened in a browser set to English, the page keeps the language of the mail.
    const reset = await (await stack.newContext({ locale: 'en-US' })).newPage();
    // This context has no link to the login page but the address itself, so the language can't
    // come from anything stored in the browser.
    await reset.goto(link);
    await reset.getByRole('heading', { name: 'Escolha uma nova senha' }).waitFor();
    await screenshot(reset, 'reset-page-pt');
    await reset.context().close();
    await login.context().close();
  });
});
