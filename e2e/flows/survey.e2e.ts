/*
 * Runs the satisfaction survey through a real browser, once per locale, against one local stack
 * that both runs share. Each run links a fresh patient, then plays the professional's side
 * directly on the store through the admin client while the page stays open. The survey must appear
 * for each attended appointment, be answered once and declined once, and leave one stored document
 * each time. The patient must be linked first, because its uid keys both the appointment and the
 * answers.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { paths } from '@/cloud';

import { appointmentDoc, STATUS } from '../../server/admin/history';
import { linkedPatient, snackBarText, suiteStack } from '../steps';
import { screenshot } from '../support';

describe('satisfaction survey', () => {
  const stack = suiteStack();

  /** The professional books an appointment of the patient, days ago, and marks it attended. */
  async function attended(uid: string, daysAgo: number): Promise<string> {
    const pro = stack.professional.professionalId;
    const id = randomBytes(10).toString('hex');
    const from = new Date();
    from.setDate(from.getDate() - daysAgo);
    // Ten in the morning of an earlier day is past at whatever hour the suite runs, given daysAgo
    // of at least 1.
    from.setHours(10, 0, 0, 0);
    const doc = appointmentDoc(pro, uid, 'Dora Lima', { id, from, status: STATUS.waiting, confirmation: false, idPayment: '' });
    await stack.admin.cloud.store.set(paths.scheduleDoc(pro, id), doc);
    assert.equal(await stack.admin.attendAppointment(pro, uid, id), id);
    return id;
  }

  async function answers(uid: string) {
    const docs = await stack.admin.cloud.store.getCollection(paths.satisfaction(uid));
    return docs.map((d) => ({ docId: d.id, data: d.data() }));
  }

  /** After a reload the start page shows its content, and the survey does not come back. */
  async function reloadWithoutSurvey(page: Page) {
    await page.reload();
    await page.getByTestId('professional-name').waitFor({ timeout: 30_000 });
    // A count of zero straight after loading would prove little, so a late survey gets 2.5 seconds
    // to show up.
    await page.waitForTimeout(2500);
    assert.equal(await page.getByTestId('survey-dialog').count(), 0);
  }

  for (const [locale, words] of [
    ['en-US', { question: /short survey/, saved: 'Thank you! Your answers were saved.' }],
    ['pt-BR', { question: /breve pesquisa/, saved: 'Obrigado! Suas respostas foram salvas.' }],
  ] as const) {
    it(`is offered once after an attended appointment, and again after the next (${locale})`, async () => {
      const pro = stack.professional.professionalId;
      const { page, uid } = await linkedPatient(stack, 'survey', locale);
      assert.equal(await page.getByTestId('survey-dialog').count(), 0);

      // Nothing reloads the page here: the open app has to notice the attended appointment by
      // itself.
      const first = await attended(uid, 2);
      const question = page.getByTestId('survey-question');
      await question.waitFor({ timeout: 15_000 });
      assert.match(await question.innerText(), words.question);
      // The question takes the place of the start page, so waiting for professional-name later
      // proves that the survey has closed.
      assert.equal(await page.getByTestId('professional-name').count(), 0);
      await page.waitForTimeout(400);
      await screenshot(page, `survey-question-${locale}`);

      await page.getByTestId('survey-yes').click();
      await page.getByTestId('survey-service-grade').fill('9');
      // Space picks a radio, as Enter does.
      const yes = page.getByTestId('survey-recommend-yes');
      await yes.focus();
      await page.keyboard.press('Space');
      // The key press can return before the new state is rendered. The null fills the argument
      // slot, so that the timeout lands in the options.
      await page.waitForFunction(() => document.querySelector('[data-testid="survey-recommend-yes"]')?.getAttribute('aria-checked') === 'true', null, {
        timeout: 5_000,
      });
      await page.waitForTimeout(300);
      await screenshot(page, `survey-form-${locale}`);
      await page.getByTestId('survey-send').click();
      assert.equal(await snackBarText(page), words.saved);
      await page.getByTestId('professional-name').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('survey-dialog').count(), 0);
      await screenshot(page, `survey-saved-${locale}`);

      const [stored, ...more] = await answers(uid);
      assert.equal(more.length, 0);
      // Strict comparison also fails on extra fields. The form's unanswered parts are stored as
      // appNote -1 and an empty obs.
      assert.deepEqual(stored.data, {
        id: stored.docId,
        idPatient: uid,
        idProfessional: pro,
        idEvent: first,
        serviceNote: 9,
        recommendation: true,
        appNote: -1,
        obs: '',
      });
      await reloadWithoutSurvey(page);

      // A second attended appointment brings it back once; declining stores the empty answers.
      const second = await attended(uid, 1);
      // A locator looks its element up anew on each use, so the one from the first survey finds
      // the second.
      await question.waitFor({ timeout: 15_000 });
      await page.getByTestId('survey-no').click();
      await page.getByTestId('professional-name').waitFor({ timeout: 15_000 });
      const all = await answers(uid);
      assert.equal(all.length, 2);
      // Matched by appointment, so the order of the collection does not matter.
      const declined = all.find((a) => a.data.idEvent === second);
      assert.deepEqual(declined?.data, {
        id: declined?.docId,
        idPatient: uid,
        idProfessional: pro,
        idEvent: second,
        serviceNote: -1,
        recommendation: null,
        appNote: -1,
        obs: '',
      });
      await reloadWithoutSurvey(page);
      await page.context().close();
    });
  }
});
