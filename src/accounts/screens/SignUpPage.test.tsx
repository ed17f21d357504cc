/*
 * Drives the whole sign-up page through `renderAccounts`, typing into fields found by test ID and
 * reading back error texts, password ticks and the button's state. The later tests submit the form
 * or leave the page, then check `goBack`, the signed-in user and the profile callback. Most
 * validation tests change one field of an otherwise valid form, so a failure points at that field.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderAccounts } from '@/testing/renderAccounts';

import { SignUpPage } from './SignUpPage';

const ids = {
  email: 'signUpForm_emailInput_textField',
  password: 'signUpForm_passwordInput_textField',
  confirmation: 'signUpForm_confirmedPasswordInput_textField',
  name: 'signUpForm_nameInput_textField',
};
/**
 * `shownErrors` returns its matches in this order, whatever their order on the page.
 */
const errors = ['invalid email', 'invalid password', 'passwords do not match', 'invalid name'];

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * With no arguments this makes a valid form. The confirmation falls back to the given password
 * before the default, so `fill({ password: 'secret' })` types 'secret' in both fields and raises
 * no mismatch.
 */
function fill(values: { email?: string; password?: string; confirmation?: string; name?: string } = {}) {
  type(ids.email, values.email ?? 'ana@example.com');
  type(ids.password, values.password ?? 'Secret#1');
  type(ids.confirmation, values.confirmation ?? values.password ?? 'Secret#1');
  type(ids.name, values.name ?? 'Ana');
}

/**
 * Throws while the form is submitting, because the button is then replaced by a progress
 * indicator.
 */
function signUpButton() {
  return screen.getByRole('button', { name: 'SIGN UP' });
}

function shownErrors(): string[] {
  return errors.filter((text) => screen.queryByText(text) !== null);
}

describe('SignUpPage', () => {
  it('has the title, the four fields and the button', () => {
    renderAccounts(<SignUpPage />);
    expect(screen.getByText('Sign Up')).toBeOnTheScreen();
    for (const label of ['email', 'password', 'confirm password', 'name']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(signUpButton()).toBeDisabled();
  });

  // Each row overrides only what it names. The password row repeats its confirmation so that the
  // mismatch error stays out of the expected list.
  it.each([
    ['email', { email: 'ana@example.' }, ['invalid email']],
    ['name starting with a space', { name: ' Érica' }, ['invalid name']],
    ['confirmation', { confirmation: 'Secret#2' }, ['passwords do not match']],
    ['password', { password: 'secret', confirmation: 'secret' }, ['invalid password']],
  ])('an invalid %s shows only its error and keeps the button disabled', (_, values, expected) => {
    renderAccounts(<SignUpPage />);
    fill(values);
    // Compares the whole list, so an extra error fails the test just as a missing one does.
    expect(shownErrors()).toEqual(expected);
    expect(signUpButton()).toBeDisabled();
  });

  // 'Abcdefgh' has exactly 8 characters, which is enough for `length`, but it has no digit or
  // symbol, so three parts are ticked.
  it.each([
    ['', []],
    ['abc', ['lower']],
    ['Abcdefgh', ['length', 'upper', 'lower']],
    ['Secret#1', ['length', 'upper', 'lower', 'digit', 'symbol']],
  ])('shows the password rule and ticks what %j meets', (password, met) => {
    renderAccounts(<SignUpPage />);
    // The empty row types nothing and so checks the page as first rendered.
    if (password) type(ids.password, password);
    expect(screen.getByText('The password needs')).toBeOnTheScreen();
    for (const text of ['at least 8 characters', 'an upper-case letter', 'a lower-case letter', 'a digit', 'one of ! @ # & * ~']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    const ticked = ['length', 'upper', 'lower', 'digit', 'symbol'].filter(
      (part) => screen.getByTestId(`passwordRule_${part}`).props['aria-checked'],
    );
    expect(ticked).toEqual(met);
  });

  it('typing a password at once asks for a matching confirmation', () => {
    renderAccounts(<SignUpPage />);
    type(ids.password, 'Secret#1');
    // The confirmation is still empty and differs from 'Secret#1'. The untouched email and name
    // show no error yet.
    expect(shownErrors()).toEqual(['passwords do not match']);
  });

  it('changing the password after a match disables the button until it matches again', () => {
    renderAccounts(<SignUpPage />);
    fill();
    expect(signUpButton()).toBeEnabled();
    // Only the password changes here, so the confirmation still holds 'Secret#1' and has to be
    // judged again against the new value.
    type(ids.password, 'Secret#2');
    expect(signUpButton()).toBeDisabled();
    type(ids.confirmation, 'Secret#2');
    expect(signUpButton()).toBeEnabled();
  });

  it('creates the account with the typed name, creates the profile and closes', async () => {
    let nameAtProfileCreation: string | null = null;
    // `repository` is assigned further down by the destructuring. The mock reads it only after the
    // press, when it is already set.
    const createUserModel = jest.fn(async () => {
      nameAtProfileCreation = repository.signUpName;
    });
    const { cloud, repository, services } = renderAccounts(<SignUpPage />, { createUserModel });
    fill();
    fireEvent.press(signUpButton());
    await waitFor(() => expect(services.goBack).toHaveBeenCalledTimes(1));
    // The name was captured inside the callback, so this proves it was set before the profile was
    // created. It would still be null if the callback had never run.
    expect(nameAtProfileCreation).toBe('Ana');
    expect(cloud.auth.currentUser()?.email).toBe('ana@example.com');
  });

  it('an existing account shows "An account already exists for that email."', async () => {
    // Prepares the backend so that the address already has an account but nobody is signed in when
    // the form is sent.
    const { services } = renderAccounts(<SignUpPage />, {}, (env) => {
      env.cloud.signInAs({ email: 'ana@example.com', password: 'Other#99' });
      void env.cloud.auth.signOut();
    });
    fill();
    fireEvent.press(signUpButton());
    // Waiting for the message first matters: the two negative checks below would pass trivially if
    // they ran before the attempt had ended.
    expect(await screen.findByText('An account already exists for that email.')).toBeOnTheScreen();
    expect(services.createUserModel).not.toHaveBeenCalled();
    expect(services.goBack).not.toHaveBeenCalled();
  });

  it('a failed profile write keeps the account signed in and the page open', async () => {
    const { cloud, services } = renderAccounts(<SignUpPage />, {
      createUserModel: jest.fn(async () => {
        // The account exists by the time this rejects, so the user stays signed in although the
        // page reports a failure.
        throw new Error('store unavailable');
      }),
    });
    fill();
    fireEvent.press(signUpButton());
    expect(await screen.findByText('Sign Up Failure')).toBeOnTheScreen();
    expect(services.goBack).not.toHaveBeenCalled();
    expect(cloud.auth.currentUser()?.email).toBe('ana@example.com');
    expect(screen.getByTestId(ids.email)).toBeOnTheScreen();
  });

  it('the back button returns to the login page', () => {
    const { services } = renderAccounts(<SignUpPage />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(services.goBack).toHaveBeenCalledTimes(1);
  });

  it('the device back button returns to the login page, and lets go once the page is gone', () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    // Stands in for the platform's registration: `listeners` holds the handlers now registered,
    // and `remove` takes one out again.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      listeners.push(handler);
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    const { services, unmount } = renderAccounts(<SignUpPage />);
    expect(listeners).toHaveLength(1);
    // Returning true tells React Native that the press was handled, so its default back action
    // does not run.
    expect(listeners[0]()).toBe(true);
    expect(services.goBack).toHaveBeenCalledTimes(1);
    unmount();
    expect(listeners).toHaveLength(0);
  });
});
