import { after, before } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { paths } from '@/cloud';

import { type Stack, type StackOptions,startStack, uniqueEmail } from './support';

/**
 * One local stack for the enclosing suite: started before its tests, closed after them. The
 * returned object stands for the started stack; reading it before the suite starts throws.
 */
export function suiteStack(options: StackOptions = {}): Stack {
  let started: Stack | undefined;
  before(async () => {
    started = await startStack(options);
  });
  after(async () => {
    await started?.close();
  });
  return new Proxy({} as Stack, {
    get(_, key) {
      if (!started) throw new Error('the suite\'s stack is read before it started');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}

/** The account buttons as an interface in `locale` names them. */
export function accountTexts(locale: string) {
  return locale.startsWith('pt')
    ? { createAccount: 'CRIAR CONTA', signUp: 'CADASTRAR', logIn: 'ENTRAR' }
    : { createAccount: 'CREATE ACCOUNT', signUp: 'SIGN UP', logIn: 'LOGIN' };
}

export async function signUp(
  page: Page,
  who: { name: string; email: string; password: string },
  locale = 'en-US',
): Promise<void> {
  await page.getByTestId('signUpForm_nameInput_textField').fill(who.name);
  await page.getByTestId('signUpForm_emailInput_textField').fill(who.email);
  await page.getByTestId('signUpForm_passwordInput_textField').fill(who.password);
  await page.getByTestId('signUpForm_confirmedPasswordInput_textField').fill(who.password);
  await page.getByRole('button', { name: accountTexts(locale).signUp, exact: true }).click();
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

export const PASSWORD = 'Secret#2026';

/** Opens the app in a fresh context and sends the sign-up form of a new patient named `name`. */
export async function signedUpPatient(
  stack: Stack,
  tag: string,
  locale: string,
  name: string,
): Promise<{ page: Page; email: string }> {
  const context = await stack.newContext({ locale });
  const page = await context.newPage();
  await page.goto(stack.url);
  await page.getByText(accountTexts(locale).createAccount).click();
  const email = uniqueEmail(tag);
  await signUp(page, { name, email, password: PASSWORD }, locale);
  return { page, email };
}

/** Signs a new patient up in a fresh context and links it with the access code; returns its uid. */
export async function linkedPatient(
  stack: Stack,
  tag: string,
  locale = 'en-US',
): Promise<{ page: Page; email: string; uid: string }> {
  const { page, email } = await signedUpPatient(stack, tag, locale, 'Dora Lima');
  const input = page.getByTestId('access-code-input');
  await input.waitFor({ timeout: 25_000 });
  await input.pressSequentially(stack.professional.accessCode, { delay: 30 });
  await page.getByTestId('professional-name').waitFor({ timeout: 20_000 });
  // The paged view has settled on the initial screen.
  await placeAtRest(page, '[data-testid="professional-name"]');
  const [doc] = await stack.admin.cloud.store.queryEqual(paths.users(), 'email', email);
  if (!doc) throw new Error('no profile document');
  return { page, email, uid: doc.id };
}

/**
 * Waits until an element matching `selector` (inside the element with test id `within`, if given)
 * has its left edge and centre in the window, is not inert, and has kept its place for two frames in
 * a row; returns its centre.
 * A click that finds its target moving is retried with the target scrolled into view, and that
 * scroll moves the paged view, which then snaps to another page.
 */
async function placeAtRest(page: Page, selector: string, within?: string): Promise<{ x: number; y: number }> {
  await page.evaluate(() => delete (window as unknown as { placesSeen?: unknown }).placesSeen);
  const found = await page.waitForFunction(
    ([wanted, scope]) => {
      const root = scope === undefined ? document : document.querySelector(`[data-testid="${scope}"]`);
      const seen = window as unknown as { placesSeen?: Map<Element, string> };
      const places = (seen.placesSeen ??= new Map());
      for (const element of Array.from(root?.querySelectorAll(wanted) ?? [])) {
        const r = element.getBoundingClientRect();
        const place = `${r.left},${r.top},${r.width},${r.height}`;
        const still = places.get(element) === place;
        places.set(element, place);
        const centre = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        const inView = r.width > 0 && r.left > -0.5 && centre.x < innerWidth && centre.y > 0 && centre.y < innerHeight;
        if (still && inView && element.closest('[inert]') === null) return centre;
      }
      return null;
    },
    [selector, within] as const,
  );
  return (await found.jsonValue()) as { x: number; y: number };
}

/**
 * Opens the drawer of the page in view (or of the page `pageTestId`) and waits until its panel
 * has slid all the way in and stopped.
 */
export async function openDrawer(page: Page, pageTestId?: string): Promise<Locator> {
  const button = await placeAtRest(page, '[data-testid="open-drawer"]', pageTestId);
  await page.mouse.click(button.x, button.y);
  const drawer = page.getByTestId('drawer');
  await drawer.waitFor();
  await placeAtRest(page, '[data-testid="drawer"]');
  return drawer;
}

/** From the initial screen to the conversation with the professional. */
export async function openChat(page: Page): Promise<void> {
  await page.getByTestId('button-chat').click();
  await page.getByTestId('page-messages').getByTestId('conversation-row').click();
  await page.getByTestId('page-chat').waitFor({ timeout: 10_000 });
}

/** Holds the record button of the open chat for `ms`, then lets go. */
export async function recordVoice(page: Page, ms: number): Promise<void> {
  const box = (await page.getByTestId('chat-record').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('recording-clock').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** A 640 by 480 PNG of a colour ramp, as a picked photo. */
export function photoFile(): Buffer {
  const png = new PNG({ width: 640, height: 480 });
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % 640;
    png.data[i] = 255;
    png.data[i + 1] = (x * 255) / 640;
    png.data[i + 2] = 120;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The lunch blocks of the shown week, left to right: one per working day. */
export async function lunchColumns(page: Page) {
  const blocks = page.getByTestId('calendar-blocked');
  await blocks.first().waitFor({ timeout: 15_000 });
  const boxes = await Promise.all((await blocks.all()).map(box));
  return boxes.sort((a, b) => a.x - b.x);
}

export async function openCalendar(page: Page) {
  await page.getByTestId('button-calendar').click();
  await page.getByTestId('page-calendar').waitFor({ timeout: 15_000 });
  await page.getByTestId('calendar-hour-8').waitFor({ timeout: 15_000 });
}

/** Clicks the week view at `hour`:`minute` of the working day `column` (0 Monday), measured on the lunch blocks (12:00-13:00). */
export async function tapSlot(page: Page, column: number, hour: number, minute: number) {
  const lunch = (await lunchColumns(page))[column];
  const y = lunch.y + ((hour - 12) * 60 + minute) * (lunch.height / 60);
  await page.mouse.click(lunch.x + lunch.width / 2, y);
}
