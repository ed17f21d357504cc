/*
 * Walks the app in a browser as a patient, once per locale, and runs the axe checker at each stop,
 * with a count of main landmarks and top headings on whole pages. The findings gather in one array
 * that is asserted empty only at the end, so a single run lists the problems of all stops. The
 * steps depend on their order: each starts from what the one before left open, and overlays are
 * closed and gone before the next stop. Separate accounts supply the states needed: a newcomer
 * without a link, a linked patient, and a linked patient with an attended appointment.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { paths } from '@/cloud';

import { appointmentDoc, STATUS } from '../../server/admin/history';
import { accountTexts, linkedPatient, openChat, openDrawer, signedUpPatient, suiteStack, tapSlot } from '../steps';

/**
 * Shared by the checker's violations and the structure counts; the latter carry the impact
 * `structure` in place of a severity.
 */
interface Finding {
  readonly where: string;
  readonly rule: string;
  readonly impact: string;
  readonly targets: string;
}

/** The serious and critical findings of the accessibility checker on what the page shows now. */
async function check(page: Page, where: string): Promise<Finding[]> {
  // Let transitions end, so colours and positions are the final ones.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  // Moderate and minor violations are dropped. A rule broken by ten elements yields one finding
  // that shows the first three, each with at most 120 characters of its HTML, which keeps the
  // failure message readable.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      where,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(' ')} ${detail(n.any[0]?.data)} ${n.html.slice(0, 120)}`)
        .join(' | '),
    }));
}

/** The colours and ratio of a contrast finding, or nothing. */
function detail(data: unknown): string {
  // The data's shape depends on the rule, and null also has the type `object`, hence both tests.
  // Only data with a contrast ratio gives text: #777777 on #ffffff at 4.47 starts as "(#777777 on
  // #ffffff, 4.47:1".
  if (data === null || typeof data !== 'object') return '';
  const d = data as Record<string, unknown>;
  return d.contrastRatio === undefined ? '' : `(${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1, ${d.fontSize})`;
}

/** A page shows one main landmark and one first-level heading. */
async function structure(page: Page, where: string): Promise<Finding[]> {
  // Neither `count` nor `allInnerTexts` waits for elements to appear, so the caller must have
  // waited for the page already. Role queries leave out hidden elements by default, so a hidden
  // heading is not counted.
  const mains = await page.getByRole('main').count();
  const headings = await page.getByRole('heading', { level: 1 }).allInnerTexts();
  const found: Finding[] = [];
  // None is as wrong as two, so the test is for exactly one.
  if (mains !== 1) found.push({ where, rule: 'one-main', impact: 'structure', targets: `${mains} main landmarks` });
  if (headings.length !== 1) {
    found.push({ where, rule: 'one-h1', impact: 'structure', targets: `${headings.length} first-level headings: ${headings.join(' / ')}` });
  }
  return found;
}

/** The checker's findings and the page's structure. */
async function checkPage(page: Page, where: string): Promise<Finding[]> {
  // The order matters: `check` first lets transitions end, so the structure is counted on the
  // settled page.
  return [...(await check(page, where)), ...(await structure(page, where))];
}

function report(findings: readonly Finding[]): string {
  return findings.map((f) => `${f.where}: ${f.impact} ${f.rule} at ${f.targets}`).join('\n');
}

describe('accessibility of every main page', () => {
  // One stack serves the tests of both locales.
  const stack = suiteStack();

  for (const locale of ['en-US', 'pt-BR']) {
    it(`has no serious or critical finding (${locale})`, async () => {
      const findings: Finding[] = [];

      // A fresh context has no stored session, so the app opens at the login page, and the
      // context's locale decides which texts are looked for.
      const context = await stack.newContext({ locale });
      const login = await context.newPage();
      await login.goto(stack.url);
      const texts = accountTexts(locale);
      await login.getByText(texts.createAccount).waitFor({ timeout: 30_000 });
      findings.push(...(await checkPage(login, 'login')));
      await login.getByText(texts.createAccount).click();
      await login.getByTestId('signUpForm_nameInput_textField').waitFor();
      findings.push(...(await checkPage(login, 'sign-up')));
      await context.close();

      // This patient has signed up but is not linked, which is the state that shows the access
      // code card.
      const { page: newcomer } = await signedUpPatient(stack, 'axecode', locale, 'Dora Lima');
      await newcomer.getByTestId('access-code-card').waitFor({ timeout: 25_000 });
      findings.push(...(await checkPage(newcomer, 'access code')));
      await newcomer.context().close();

      const { page } = await linkedPatient(stack, 'axe', locale);
      findings.push(...(await checkPage(page, 'initial')));
      await openDrawer(page);
      // Overlays get the checker alone; the landmark and heading counts are kept for whole pages.
      findings.push(...(await check(page, 'drawer')));
      await page.keyboard.press('Escape');
      // Waiting until the drawer has left the document keeps it out of the next scan and lets the
      // loop open it afresh.
      await page.getByTestId('drawer').waitFor({ state: 'detached', timeout: 5_000 });

      // Tile names and page ids differ, as with `schedule` and `page-calendar`, so they are listed
      // in pairs.
      for (const [tile, pageId] of [
        ['home', 'page-home'],
        ['schedule', 'page-calendar'],
        ['chat', 'page-messages'],
        ['historic', 'page-history'],
      ] as const) {
        await openDrawer(page);
        await page.getByTestId(`drawer-tile-${tile}`).click();
        await page.getByTestId(pageId).waitFor({ timeout: 10_000 });
        await page.getByTestId('drawer').waitFor({ state: 'detached', timeout: 5_000 });
        findings.push(...(await checkPage(page, tile)));
        if (tile === 'schedule') {
          await page.getByTestId('calendar-hour-8').waitFor({ timeout: 15_000 });
          await page.getByTestId('calendar-next').click();
          await tapSlot(page, 1, 10, 40);
          await page.getByTestId('appointment-editor').waitFor({ timeout: 10_000 });
          findings.push(...(await check(page, 'editor')));
          await page.getByTestId('editor-close').click();
          await page.getByTestId('appointment-editor').waitFor({ state: 'detached', timeout: 5_000 });
          // The search is limited to the calendar page, so an element with the same test id
          // elsewhere cannot be matched.
          await page.getByTestId('page-calendar').getByTestId('next-appointment').click();
          await page.getByTestId('my-appointments').waitFor({ timeout: 10_000 });
          findings.push(...(await check(page, 'my appointments')));
          await page.getByTestId('my-appointments-close').click();
          await page.getByTestId('my-appointments').waitFor({ state: 'detached', timeout: 5_000 });
        }
      }

      await openDrawer(page);
      await page.getByTestId('drawer-tile-start').click();
      await page.getByTestId('drawer').waitFor({ state: 'detached', timeout: 5_000 });
      await page.getByTestId('button-delete-account').click();
      await page.getByTestId('delete-account-dialog').waitFor({ timeout: 5_000 });
      findings.push(...(await check(page, 'delete dialog')));
      // Answering no keeps the account, which the chat step below still needs.
      await page.getByTestId('delete-account-no').click();

      await openChat(page);
      findings.push(...(await checkPage(page, 'chat')));

      // An attended appointment brings the survey to a patient's start page.
      const { page: surveyed, uid } = await linkedPatient(stack, 'axesurvey', locale);
      const pro = stack.professional.professionalId;
      const id = randomBytes(10).toString('hex');
      const from = new Date();
      // `setDate` rolls over month borders: on 1 March of a common year, 1 - 2 = -1 gives 27
      // February. The appointment therefore lies in the past on whatever day the test runs.
      from.setDate(from.getDate() - 2);
      from.setHours(10, 0, 0, 0);
      const doc = appointmentDoc(pro, uid, 'Dora Lima', { id, from, status: STATUS.waiting, confirmation: false, idPayment: '' });
      // The document is stored before it is marked as attended, because the next call refers to it
      // by the same id.
      await stack.admin.cloud.store.set(paths.scheduleDoc(pro, id), doc);
      await stack.admin.attendAppointment(pro, uid, id);
      // The patient's page was opened before the appointment existed and is not reloaded here, so
      // the question has to arrive through a live update.
      await surveyed.getByTestId('survey-question').waitFor({ timeout: 15_000 });
      findings.push(...(await check(surveyed, 'survey question')));
      await surveyed.getByTestId('survey-yes').click();
      await surveyed.getByTestId('survey-service-grade').waitFor();
      findings.push(...(await check(surveyed, 'survey form')));

      // The report is the assertion's message, so a failure names the page, rule and elements of
      // each finding.
      assert.equal(findings.length, 0, `\n${report(findings)}`);
    });
  }
});
