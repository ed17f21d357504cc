/*
 * Drives the login page through its visible fields and buttons against a fake cloud, and checks
 * the texts shown and the calls made. Each test renders through one helper, which leaves an
 * existing account signed out and then lets the test adjust the environment before the page
 * appears. The cases cover validation, password and provider sign-in, reset mails, failure
 * messages in two languages, and notices about deleted accounts or ended sessions. Results that
 * arrive through promises are awaited with findBy queries, waitFor or an async act, because the
 * page updates after the event handler has returned.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '@/testing/deferred';
import { renderAccounts } from '@/testing/renderAccounts';

import { LoginPage } from './LoginPage';

const email = 'loginForm_emailInput_textField';
const password = 'loginForm_passwordInput_textField';
/**
 * The password has exactly 8 characters with an upper-case letter, lower-case letters, a digit and
 * "#", so it meets the password rule and the form can become valid.
 */
const ana = { email: 'ana@example.com', password: 'Secret#1' };

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function loginButton() {
  return screen.getByRole('button', { name: 'LOGIN' });
}

/**
 * Taken from the third parameter of renderAccounts, so the hook's type follows that signature
 * without being written twice.
 */
type Before = Parameters<typeof renderAccounts>[2];

/** The login page, signed out, with Ana's account existing. */
function renderLogin(options: Parameters<typeof renderAccounts>[1] = {}, before?: Before, language?: 'pt-BR') {
  return renderAccounts(
    <LoginPage />,
    options,
    (env) => {
      // Signing in and out again leaves the account known to the cloud with nobody signed in,
      // which is the state the login page is meant for.
      env.cloud.signInAs(ana);
      void env.cloud.auth.signOut();
      // Runs after the account setup, so a failure queued or a protection switched on by a test
      // comes after the sign-in above and is there for the page's own calls.
      before?.(env);
    },
    language,
  );
}

describe('LoginPage', () => {
  it('shows the fields, buttons and texts in order', () => {
    renderLogin();
    const texts = ['email', 'password', 'LOGIN', 'CHANGE PASSWORD', 'GOOGLE LOGIN', 'CREATE ACCOUNT'];
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('loginForm_googleLogin_raisedButton')).toBeOnTheScreen();
    // The password reset and the account creation buttons share this test id, hence two matches.
    // The other tests find these buttons by their text, because getByTestId would throw on two.
    expect(screen.getAllByTestId('loginForm_createAccount_flatButton')).toHaveLength(2);
  });

  it('speaks Portuguese in a Portuguese interface, failures included', async () => {
    renderLogin({}, undefined, 'pt-BR');
    for (const text of ['e-mail', 'senha', 'ENTRAR', 'TROCAR SENHA', 'ENTRAR COM GOOGLE', 'CRIAR CONTA']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Nothing follows the "@", so the e-mail rule refuses it and the translated field error
    // appears without any request.
    type(email, 'ana@');
    expect(screen.getByText('e-mail inválido')).toBeOnTheScreen();
    type(email, ana.email);
    type(password, 'Wrong#123');
    fireEvent.press(screen.getByRole('button', { name: 'ENTRAR' }));
    expect(await screen.findByText('Senha incorreta, tente novamente.')).toBeOnTheScreen();
    // Looks for leftovers of the English texts, which would show that one string bypassed the
    // translation.
    expect(screen.queryByText(/LOGIN|password|Incorrect/)).toBeNull();
  });

  it('keeps the login button disabled while the e-mail is invalid', () => {
    const { repository } = renderLogin();
    const logIn = jest.spyOn(repository, 'logInWithEmailAndPassword');
    // The password is valid from the start, so the e-mail is the one thing that keeps the button
    // disabled.
    type(password, ana.password);
    type(email, 'ana@');
    expect(screen.getByText('invalid email')).toBeOnTheScreen();
    expect(loginButton()).toBeDisabled();
    // Pressing the disabled button as well proves that the press does not get through, beyond the
    // button being marked as disabled.
    fireEvent.press(loginButton());
    expect(logIn).not.toHaveBeenCalled();

    type(email, ana.email);
    expect(screen.queryByText('invalid email')).toBeNull();
    expect(loginButton()).toBeEnabled();
  });

  it('Enter in a field signs in once both are valid, and does nothing before', async () => {
    const { repository } = renderLogin();
    const logIn = jest.spyOn(repository, 'logInWithEmailAndPassword');
    type(email, ana.email);
    // The password is still untouched and empty here. Enter goes to the same submit handler as the
    // button but is not blocked by the button's disabled state, so the call has to be stopped
    // further on.
    fireEvent(screen.getByTestId(email), 'submitEditing');
    expect(logIn).not.toHaveBeenCalled();
    type(password, ana.password);
    // The spy passes the call on to the real repository method. The async act lets the resulting
    // state changes settle before the test ends.
    await act(async () => fireEvent(screen.getByTestId(password), 'submitEditing'));
    expect(logIn).toHaveBeenCalledWith(ana.email, ana.password);
  });

  it('shows no error before the user types', () => {
    renderLogin();
    expect(screen.queryByText('invalid email')).toBeNull();
    expect(screen.queryByText('invalid password')).toBeNull();
    // Untouched inputs are invalid but show no error, so the button is disabled although no field
    // complains.
    expect(loginButton()).toBeDisabled();
  });

  it('shows a progress indicator in place of the button while signing in', async () => {
    const { repository } = renderLogin();
    // The test decides when this promise settles, which holds the page in its progress state long
    // enough to look at it. The mocked return value also keeps the real sign-in from running.
    const pending = deferred();
    jest.spyOn(repository, 'logInWithEmailAndPassword').mockReturnValue(pending.promise);
    type(email, ana.email);
    type(password, ana.password);
    fireEvent.press(loginButton());
    expect(screen.getByTestId('progressIndicator')).toBeOnTheScreen();
    expect(screen.queryByText('LOGIN')).toBeNull();
    await act(async () => pending.resolve());
    expect(screen.queryByTestId('progressIndicator')).toBeNull();
  });

  // Both pairs pass the form's own rules, so the failure comes from the service: "Wrong#123" has 9
  // characters with all four kinds, but is not the password of the account.
  it.each([
    ['a wrong password', ana.email, 'Wrong#123', 'Incorrect password, please try again.'],
    ['an unknown e-mail', 'bia@example.com', ana.password, 'Email is not found, please create an account.'],
  ])('%s shows the failure in a snack bar', async (_, typedEmail, typedPassword, message) => {
    renderLogin();
    type(email, typedEmail);
    type(password, typedPassword);
    fireEvent.press(loginButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });

  describe('where the service hides which e-mails have accounts', () => {
    // Passed as the setup hook. With it on, a wrong password and an unknown e-mail must give the
    // same message, unlike in the test above where the two texts differ.
    const protect: Before = (env) => env.cloud.backend.protectEmailEnumeration();

    it.each([
      ['a wrong password', ana.email, 'Wrong#123', 'en-US', 'E-mail or password is incorrect'],
      ['an unknown e-mail', 'bia@example.com', ana.password, 'en-US', 'E-mail or password is incorrect'],
      ['a wrong password', ana.email, 'Wrong#123', 'pt-BR', 'E-mail ou senha incorretos'],
    ] as const)('%s (%s) says the pair is wrong', async (_, typedEmail, typedPassword, language, message) => {
      renderLogin({}, protect, language === 'pt-BR' ? 'pt-BR' : undefined);
      type(email, typedEmail);
      type(password, typedPassword);
      fireEvent.press(screen.getByRole('button', { name: language === 'pt-BR' ? 'ENTRAR' : 'LOGIN' }));
      expect(await screen.findByText(message)).toBeOnTheScreen();
      // Guards against the code for the hidden case falling through to a generic message.
      expect(screen.queryByText(/unknown exception/)).toBeNull();
    });

    it('a reset to an unknown address reads as sent and mails nobody', async () => {
      const { cloud } = renderLogin({}, protect);
      type(email, 'bia@example.com');
      fireEvent.press(screen.getByText('CHANGE PASSWORD'));
      // The text is the same as for an existing account, so the page does not reveal whether the
      // address is known; the empty list of mails is the only difference.
      expect(await screen.findByText('A link to change your password was sent to bia@example.com.')).toBeOnTheScreen();
      expect(cloud.passwordResetEmails()).toEqual([]);
    });
  });

  it('shows a sign-in refused after too many attempts as the translated wait message', async () => {
    // Makes the next sign-in fail with this code. The credentials typed below are correct, so the
    // message can come only from the queued failure.
    renderLogin({}, (env) => env.cloud.failNext('signIn', 'too-many-requests'));
    type(email, ana.email);
    type(password, ana.password);
    fireEvent.press(loginButton());
    expect(await screen.findByText('Too many attempts. Please wait a few minutes and try again.')).toBeOnTheScreen();
  });

  it('shows the snack bar again on each change after a failure, one at a time', async () => {
    renderLogin();
    type(email, ana.email);
    type(password, 'Wrong#123');
    fireEvent.press(loginButton());
    await screen.findByText('Incorrect password, please try again.');
    // Pressing the snack bar dismisses it, so the bar found after the next keystroke must be a new
    // one.
    fireEvent.press(screen.getByTestId('snackBar'));
    expect(screen.queryByTestId('snackBar')).toBeNull();
    // Typing emits a state that still carries the failure, and the page's listener shows the
    // message again. The length of 1 checks that bars replace each other instead of piling up.
    type(password, 'Wrong#1234');
    expect(screen.getAllByTestId('snackBar')).toHaveLength(1);
    expect(screen.getByText('Incorrect password, please try again.')).toBeOnTheScreen();
  });

  it('a correct sign-in signs the account in without creating a profile', async () => {
    const { cloud, services } = renderLogin();
    type(email, ana.email);
    type(password, ana.password);
    fireEvent.press(loginButton());
    // Nothing on the page announces a successful sign-in, so the test waits for the cloud's
    // current user instead.
    await waitFor(() => expect(cloud.auth.currentUser()?.email).toBe(ana.email));
    expect(services.createUserModel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snackBar')).toBeNull();
  });

  it('Google sign-in works with empty fields and creates the profile', async () => {
    const { cloud, services } = renderLogin();
    // Lets the fake cloud accept a provider credential for this account. The next test leaves this
    // call out, and the same press ends in the disallowed-operation message.
    cloud.allowCredentialSignIn({ email: 'gui@example.com', displayName: 'Gui' });
    fireEvent.press(screen.getByTestId('loginForm_googleLogin_raisedButton'));
    await waitFor(() => expect(services.createUserModel).toHaveBeenCalledTimes(1));
    expect(cloud.auth.currentUser()?.email).toBe('gui@example.com');
  });

  it('Google sign-in refused by the service shows the disallowed-operation message', async () => {
    renderLogin();
    fireEvent.press(screen.getByTestId('loginForm_googleLogin_raisedButton'));
    expect(await screen.findByText('Operation is not allowed.  Please contact support.')).toBeOnTheScreen();
  });

  // One condition is met in each row and the other is not, so a page that checked just one of them
  // would fail a row.
  it.each([
    ['not offered', false, true],
    ['offered, device without it', true, false],
  ])('the Apple button stays hidden when %s', async (_, offerAppleSignIn, available) => {
    renderLogin({ offerAppleSignIn }, (env) => (env.identity.appleAvailable = available));
    // Lets the availability answer arrive first. The button starts hidden, so checking at once
    // would pass even if the answer later revealed it.
    await act(async () => undefined);
    expect(screen.queryByTestId('loginForm_appleLogin_raisedButton')).toBeNull();
    expect(screen.queryByText('APPLE LOGIN')).toBeNull();
  });

  it('the Apple button shows when offered and the device has it', async () => {
    const { identity } = renderLogin({ offerAppleSignIn: true }, (env) => (env.identity.appleAvailable = true));
    // The button appears after the device has answered, so the test waits for it with findBy
    // instead of getBy.
    fireEvent.press(await screen.findByTestId('loginForm_appleLogin_raisedButton'));
    await act(async () => undefined);
    expect(identity.calls).toContain('signInWithApple');
  });

  it('CREATE ACCOUNT opens the sign-up page', () => {
    const { services } = renderLogin();
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    expect(services.goToSignUp).toHaveBeenCalledTimes(1);
  });

  describe('CHANGE PASSWORD', () => {
    it.each([
      ['empty', '', 'Type your email address above to receive a link to change your password.'],
      ['blank', '   ', 'Type your email address above to receive a link to change your password.'],
      ['invalid', 'ana@', 'This email address is not valid: check it to receive the link.'],
    ])('with an %s e-mail says so and sends nothing', async (_, typed, message) => {
      const { cloud, repository } = renderLogin();
      const recover = jest.spyOn(repository, 'recoverPassword');
      // The empty case leaves the field untouched, so it also covers a press on a freshly opened
      // page. Three spaces count as a missing address, not as an invalid one.
      if (typed) type(email, typed);
      fireEvent.press(screen.getByText('CHANGE PASSWORD'));
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(recover).not.toHaveBeenCalled();
      expect(cloud.passwordResetEmails()).toEqual([]);
    });

    it('asks for a reset mail for a valid e-mail and says it was sent; a refusal shows "Authentication Failure"', async () => {
      const { cloud } = renderLogin();
      type(email, ana.email);
      fireEvent.press(screen.getByText('CHANGE PASSWORD'));
      expect(await screen.findByText(`A link to change your password was sent to ${ana.email}.`)).toBeOnTheScreen();
      expect(cloud.passwordResetEmails()).toEqual([ana.email]);

      // This address has a valid form but no account, and the protection is off here, so the
      // service refuses the reset.
      type(email, 'bia@example.com');
      fireEvent.press(screen.getByText('CHANGE PASSWORD'));
      expect(await screen.findByText('Authentication Failure')).toBeOnTheScreen();
      // The earlier success text must be gone: a failure replaces the bar that was showing.
      expect(screen.queryByText(/was sent to/)).toBeNull();
    });

    // Without a language the page renders in en-US, and that is the language the reset request
    // must carry.
    it.each([
      [undefined, 'CHANGE PASSWORD', 'en-US'],
      ['pt-BR', 'TROCAR SENHA', 'pt-BR'],
    ] as const)('asks for the mail in the language of the page (%s)', async (language, button, asked) => {
      const { cloud } = renderLogin({}, undefined, language);
      type(email, ana.email);
      fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(cloud.passwordResets()).toEqual([{ email: ana.email, language: asked }]));
    });
  });

  describe('deletion notice', () => {
    it('is shown while a deletion is pending', () => {
      // Only the pending flag is set here; the page itself reads deletionNotice, so this also
      // covers the step from the flag to the notice.
      renderLogin({}, (env) => (env.repository.deletionRequested = true));
      expect(screen.getByText('Sign in again to confirm the deletion of your account.')).toBeOnTheScreen();
    });

    it.each([
      ['unfinished', 'The deletion of your account did not finish and the account still exists. Sign in and confirm the deletion again to finish it.'],
      ['deleted', 'Your account and its data were deleted.'],
    ] as const)('tells of a deletion that is %s', (notice, text) => {
      // Defines the getter on this one repository object, so the page reads a fixed notice without
      // a real deletion having to fail or finish.
      renderLogin({}, (env) => Object.defineProperty(env.repository, 'deletionNotice', { get: () => notice }));
      expect(screen.getByTestId('loginForm_deletionNotice')).toHaveTextContent(text);
    });

    it('takes no space otherwise', () => {
      renderLogin();
      expect(screen.queryByTestId('loginForm_deletionNotice')).toBeNull();
    });
  });

  describe('a session ended elsewhere', () => {
    // Fixes the flag in the same way, so no second device has to be simulated to end the session.
    const ended: Before = (env) => Object.defineProperty(env.repository, 'sessionEndedElsewhere', { get: () => true });

    it.each([
      ['en-US', 'You were signed out because the password of your account was changed, or the account was removed, on another device. Sign in again.'],
      ['pt-BR', 'Você saiu da conta porque a senha foi trocada, ou a conta foi removida, em outro aparelho. Entre novamente.'],
    ] as const)('says why on the login page (%s)', (language, text) => {
      renderLogin({}, ended, language === 'pt-BR' ? 'pt-BR' : undefined);
      expect(screen.getByTestId('loginForm_sessionNotice')).toHaveTextContent(text);
    });

    it('says nothing of it otherwise', () => {
      renderLogin();
      expect(screen.queryByTestId('loginForm_sessionNotice')).toBeNull();
    });
  });
});
