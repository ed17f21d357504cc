import type { Page } from 'playwright-core';

export async function signUp(page: Page, who: { name: string; email: string; password: string }): Promise<void> {
  await page.getByTestId('signUpForm_nameInput_textField').fill(who.name);
  await page.getByTestId('signUpForm_emailInput_textField').fill(who.email);
  await page.getByTestId('signUpForm_passwordInput_textField').fill(who.password);
  await page.getByTestId('signUpForm_confirmedPasswordInput_textField').fill(who.password);
  await page.getByRole('button', { name: 'SIGN UP', exact: true }).click();
}

export async function snackBarText(page: Page): Promise<string> {
  const bar = page.getByTestId('snackBar');
  await bar.waitFor({ timeout: 15_000 });
  return (await bar.innerText()).trim();
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('loginForm_emailInput_textField').fill(email);
  await page.getByTestId('loginForm_passwordInput_textField').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}
