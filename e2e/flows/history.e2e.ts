/*
 * Seeds one patient's appointments and a payment straight into the store, then reads them back
 * through the history page, once per language on a shared stack. The ids that `seedHistory`
 * returns are part of the test ids looked up. Appointments are checked first, then the switch of
 * tabs is recorded frame by frame, and last the payment's session count is read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { seedHistory } from '../../server/admin/history';
import { linkedPatient, openDrawer, suiteStack } from '../steps';
import { screenshot } from '../support';

describe('history page', () => {
  const stack = suiteStack();

  for (const [locale, words] of [
    ['en-US', { sessions: 'sessions', opened: 'Open', paid: 'Paid', attended: 'attended', payments: 'Payments' }],
    ['pt-BR', { sessions: 'sessões', opened: 'Em aberto', paid: 'Pago', attended: 'atendido(a)', payments: 'Pagamentos' }],
  ] as const) {
    it(`counts the sessions of a payment under its plan (${locale})`, async () => {
      const { page, uid } = await linkedPatient(stack, 'history', locale);
      // Needs the `uid` from `linkedPatient`, and runs before the history page is opened, so the
      // records are already stored by then.
      const seeded = await seedHistory(stack.admin.cloud.store, stack.professional.professionalId, uid);
      await openDrawer(page);
      await page.getByTestId('drawer-tile-historic').click();
      const history = page.getByTestId('page-history');
      const [first, second, third] = seeded.paid;

      const session = (id: string) => history.getByTestId(`appointment-session-${id}`);
      await session(first).waitFor({ timeout: 15_000 });
      assert.equal((await session(first).innerText()).trim(), '1/10');
      assert.equal((await session(second).innerText()).trim(), '2/10');
      // Attended but not confirmed: no session used, yet paid.
      assert.equal((await session(third).innerText()).trim(), 'n/c');
      assert.equal((await history.getByTestId(`appointment-paid-${third}`).innerText()).trim(), words.paid);
      assert.equal((await session(seeded.unpaid).innerText()).trim(), 'n/c');
      assert.equal((await history.getByTestId(`appointment-paid-${seeded.unpaid}`).innerText()).trim(), words.opened);
      // `atendido(a)` becomes `atendido\(a\)`; unescaped, the brackets would form a group and the
      // pattern would look for `atendidoa`.
      assert.match(await history.getByTestId(`appointment-${first}`).innerText(), new RegExp(words.attended.replace(/[()]/g, '\\$&')));
      await page.waitForTimeout(500);
      await screenshot(page, `history-appointments-${locale}`);

      // The switch slides: the pager passes through positions between the two tabs and ends on the second.
      // A string, so that the bundler adds no helpers the page lacks.
      const sliding = page.evaluate<number[]>(`new Promise((resolve) => {
        const pager = document.querySelector('[data-testid="history-tabs"]');
        const seen = [];
        function step() {
          seen.push(pager ? pager.scrollLeft : -1);
          const n = seen.length;
          if (n < 600 && (n < 2 || seen[n - 1] !== seen[n - 2] || seen[n - 1] === 0)) requestAnimationFrame(step);
          else resolve([...seen, pager ? pager.clientWidth : -1]);
        }
        requestAnimationFrame(step);
      })`);
      // The recorder must be started before this click, so its promise is awaited only afterwards.
      // It keeps going through repeated zeros while the pager is still at the start, and stops on
      // two equal nonzero frames or after 600.
      await history.getByTestId('history-tab-payments').click();
      const positions = await sliding;
      // The last element is the pager's width, taken off so that it doesn't count as a position.
      // From `[0, 0, 130, 290, 400, 400, 400]` the width is 400, and 130 and 290 show the slide; a
      // jump would give `[0, 0, 400, 400, 400]`, with nothing strictly between.
      const width = positions.pop() ?? 0;
      assert.ok(positions.some((x) => x > 0 && x < width), `the pager jumped: ${positions.join(' ')}`);
      // A slow frame can hold the slide still for a moment; the pager must still come to rest on the tab.
      await page.waitForFunction(
        () => {
          const pager = document.querySelector('[data-testid="history-tabs"]');
          // The second tab rests one pager width from the left. `scrollLeft` can be fractional
          // while `clientWidth` is a whole number, hence the pixel of tolerance.
          return pager !== null && Math.abs(pager.scrollLeft - pager.clientWidth) <= 1;
        },
        undefined,
        { timeout: 5_000 },
      );
      const sessions = history.getByTestId(`payment-sessions-${seeded.paymentId}`);
      await sessions.waitFor({ timeout: 10_000 });
      // Agrees with the 2/10 of the second appointment: the third is paid but `n/c`, so it adds
      // nothing to the count.
      assert.equal((await sessions.innerText()).trim(), `10 ${words.sessions} ( 2/10 )`);
      assert.match(await history.getByTestId(`payment-${seeded.paymentId}`).innerText(), /900\.50/);
      await page.waitForFunction((t) => document.querySelector('[data-testid="history-title"]')?.textContent === t, words.payments, {
        timeout: 5_000,
      });
      await page.waitForTimeout(800);
      await screenshot(page, `history-payments-${locale}`);
      await page.context().close();
    });
  }
});
