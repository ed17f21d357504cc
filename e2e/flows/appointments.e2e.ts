/*
 * Follows an appointment request from the tap in the calendar to the professional's confirmation.
 * The long test checks the same request in several places: on screen, in the cloud store, in the
 * reminders kept in the browser's storage and again on screen once the admin client confirms it.
 * Its steps build on each other, since the request saved first is the one confirmed later and
 * recoloured at the end. The second test repeats the opening and closing of the editor in
 * Portuguese.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { paths } from '@/cloud';

import { DEMO_OTHER_PATIENT } from '../../server/admin/adminClient';
import { linkedPatient, lunchColumns, openCalendar, snackBarText, suiteStack, tapSlot } from '../steps';
import { screenshot } from '../support';

const SCHEDULE_KEY = 'kelvora.notifications.schedule.v1';
const MINUTE = 60_000;

/**
 * The part of a stored reminder that the test reads. `at` is in milliseconds since the epoch, as
 * it is compared with `getTime()` values.
 */
interface StoredEntry {
  id: number;
  trigger: { type: string; at?: number };
}

/**
 * The computed style is in `rgb(...)` form however the stylesheet writes the colour, so it can be
 * compared as a string.
 */
const backgroundOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

describe('appointments', () => {
  const stack = suiteStack();

  it('requests a free slot of next week, with three reminders, and sees it confirmed', async () => {
    const pro = stack.professional.professionalId;
    const { page, uid } = await linkedPatient(stack, 'appointments');
    // Everything the page hears over the socket from the reload on.
    const wire: string[] = [];
    // The event fires when a socket opens, so the listener is added before the reload makes the
    // page connect again. `String` turns binary frames into searchable text too.
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => wire.push(String(payload))));
    // The professional gives the patient a calendar colour; it shows once a request is confirmed.
    await stack.admin.setPatientColour(uid, 14);
    await page.reload();
    await page.getByTestId('professional-name').waitFor({ timeout: 30_000 });
    await openCalendar(page);

    // The settings' hours (8 to 18) and working days (Monday to Friday).
    const area = page.getByTestId('calendar-area');
    assert.equal(await page.getByTestId('calendar-hour-7').count(), 0);
    // The last row is 17, which covers 17:00 to 18:00; the closing hour gets no row of its own.
    await page.getByTestId('calendar-hour-17').waitFor();
    assert.equal(await page.getByTestId('calendar-hour-18').count(), 0);
    const header = await area.innerText();
    for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri']) assert.match(header, new RegExp(day));
    assert.doesNotMatch(header, /Sun|Sat/);
    assert.equal((await lunchColumns(page)).length, 5);

    await page.getByTestId('calendar-next').click();
    await page.getByTestId('calendar-other').first().waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('calendar-other').count(), 2);
    // The other patient's appointments arrive with their times only.
    const heard = wire.join('\n');
    // Guards the check below, which would pass on an empty log without proving anything.
    assert.ok(heard.includes("eventName"), "no appointment reached the page");
    for (const secret of [DEMO_OTHER_PATIENT.name, DEMO_OTHER_PATIENT.obs]) {
      assert.equal(heard.includes(secret), false, `${secret} reached the page`);
    }
    await page.waitForTimeout(300);
    await screenshot(page, 'calendar-week-en');

    // A tap in the blocked lunch time and one on another patient's appointment do nothing.
    const lunch = (await lunchColumns(page))[0];
    await page.mouse.click(lunch.x + lunch.width / 2, lunch.y + lunch.height / 2);
    await page.getByTestId('calendar-other').first().click();
    // Gives an editor time to appear; counting right after the taps could pass too early.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('appointment-editor').count(), 0);

    // 10:40 on Tuesday opens 10:00 to 10:50; a start at 11:30 moves the end to 12:20.
    await tapSlot(page, 1, 10, 40);
    const editor = page.getByTestId('appointment-editor');
    await editor.waitFor({ timeout: 10_000 });
    assert.match(await page.getByTestId('editor-start').innerText(), /10:00 AM/);
    assert.match(await page.getByTestId('editor-end').innerText(), /10:50 AM/);
    await page.getByTestId('editor-start-time').fill('11:30');
    assert.match(await page.getByTestId('editor-start').innerText(), /11:30 AM/);
    assert.match(await page.getByTestId('editor-end').innerText(), /12:20 PM/);
    await page.getByTestId('editor-notes').fill('First visit');

    // The specialty shows as it stands (empty at first); a listbox of the professional's specialties,
    // walked with the arrows; Escape closes the list and leaves the editor open.
    assert.equal((await page.getByTestId('editor-specialty-value').innerText()).trim(), '');
    const field = editor.getByRole('combobox', { name: 'Specialty' });
    await field.click();
    const list = editor.getByRole('listbox', { name: 'Specialty' });
    await list.waitFor();
    assert.deepEqual(await list.getByRole('option').allInnerTexts(), ['Psychology', 'Nutrition']);
    await screenshot(page, 'appointment-editor-specialties');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    // Escape went to the open list only. With no list open the same key closes the editor, as the
    // Portuguese test checks.
    assert.equal(await editor.count(), 1);
    await field.focus();
    // From an empty value, two presses and Enter end on the second option, Nutrition.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    assert.equal((await page.getByTestId('editor-specialty-value').innerText()).trim(), 'Nutrition');
    await field.click();
    assert.equal(await list.getByRole('option', { name: 'Nutrition' }).getAttribute('aria-selected'), 'true');
    await list.getByRole('option', { name: 'Psychology' }).click();
    assert.equal((await page.getByTestId('editor-specialty-value').innerText()).trim(), 'Psychology');
    await screenshot(page, 'appointment-editor-en');

    // Taken before the click, so it is a lower bound for the time at which the app computed the
    // early reminder.
    const savedAt = Date.now();
    await page.getByTestId('editor-save').click();
    assert.equal(await snackBarText(page), 'Appointment requested!');
    await editor.waitFor({ state: 'detached', timeout: 10_000 });
    const own = page.getByTestId('calendar-own');
    await own.waitFor({ timeout: 15_000 });
    assert.equal((await own.innerText()).trim(), 'Dora Lima');
    // The patient's colour is already set, but the block stays green while the request waits for
    // confirmation.
    assert.equal(await backgroundOf(own), 'rgb(76, 175, 80)');

    // The stored request.
    const stored = await stack.admin.cloud.store.queryEqual(paths.schedule(pro), 'idPatient', uid);
    // Exactly one document also shows that the save wrote the request once.
    assert.equal(stored.length, 1);
    const doc = stored[0].data();
    assert.equal(doc.id, stored[0].id);
    assert.equal(doc.status, 'aguardando');
    assert.equal(doc.background, 16);
    assert.equal(doc.recurrenceRule, '');
    assert.equal(doc.obs, 'First visit');
    // The pattern ends at the milliseconds, so the time is stored without a zone mark.
    assert.match(String(doc.from), /T11:30:00\.000$/);
    assert.match(String(doc.to), /T12:20:00\.000$/);
    const ids = doc.idNotification as number[];
    assert.equal(ids.length, 3);

    // The three reminders pending in the browser, each once at its time.
    const book = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SCHEDULE_KEY)) ?? '{}') as { entries?: StoredEntry[] };
    const pending = new Map((book.entries ?? []).map((e) => [e.id, e.trigger]));
    // Without an offset, the string is read in this process's local time. The reminder sums below
    // hold only if the page runs in the same zone.
    const start = new Date(String(doc.from)).getTime();
    for (const id of ids) assert.equal(pending.get(id)?.type, 'date', `reminder ${id} is pending once`);
    // A missing time becomes 0, which fails the lower bound.
    const early = pending.get(ids[0])?.at ?? 0;
    // The window allows for the time spent between saving and reading. Saved at 12:00:00 and read
    // at 12:00:10, it accepts 12:03:00 to 12:05:10.
    assert.ok(early >= savedAt + 3 * MINUTE && early <= Date.now() + 5 * MINUTE, 'the early reminder is about 5 minutes ahead');
    // For the 11:30 start this is 5:30 the same day, and the last reminder is 11:30 the day
    // before, unless the clocks change in between.
    assert.equal(pending.get(ids[1])?.at, start - 6 * 60 * MINUTE);
    assert.equal(pending.get(ids[2])?.at, start - 24 * 60 * MINUTE);

    // The professional confirms; the block takes the patient's colour.
    assert.equal(await stack.admin.confirmRequest(pro, uid), stored[0].id);
    // The function runs inside the page, where `backgroundOf` does not exist, so it reads the
    // style itself. The `undefined` fills the argument slot, as the options must come third.
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="calendar-own"]');
        return el !== null && getComputedStyle(el).backgroundColor === 'rgb(33, 150, 243)';
      },
      undefined,
      { timeout: 15_000 },
    );

    // A tap just below another patient's appointment (Wednesday 9:00-9:50) opens that hour; that
    // request, confirmed with a new colour for the patient, takes it at once in the open calendar.
    await page.getByTestId('snackBar').waitFor({ state: 'detached', timeout: 15_000 });
    // 9:57 falls seven minutes below the end of the other block. The minutes are dropped, so the
    // request starts at 9:00 and shares the hour with that appointment.
    await tapSlot(page, 2, 9, 57);
    await editor.waitFor({ timeout: 10_000 });
    assert.match(await page.getByTestId('editor-start').innerText(), /9:00 AM/);
    await page.getByTestId('editor-save').click();
    await editor.waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="calendar-own"]').length === 2, undefined, { timeout: 15_000 });
    await stack.admin.setPatientColour(uid, 3);
    assert.notEqual(await stack.admin.confirmRequest(pro, uid), null);
    await page.waitForFunction(
      () => {
        const own = Array.from(document.querySelectorAll('[data-testid="calendar-own"]'));
        // `every` is true for an empty list, so the count is checked as well. The block confirmed
        // earlier must change to the new colour too.
        return own.length === 2 && own.every((el) => getComputedStyle(el).backgroundColor === 'rgb(179, 136, 255)');
      },
      undefined,
      { timeout: 15_000 },
    );

    await page.getByTestId('calendar-mode-month').click();
    await page.waitForTimeout(500);
    await screenshot(page, 'calendar-month-en');
    await page.context().close();
  });

  it('shows the calendar and the editor in Portuguese', async () => {
    const { page } = await linkedPatient(stack, 'appointments-pt', 'pt-BR');
    await openCalendar(page);
    await page.getByTestId('calendar-next').click();
    await page.getByTestId('calendar-other').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'calendar-week-pt');
    await tapSlot(page, 0, 10, 10);
    await page.getByTestId('appointment-editor').waitFor({ timeout: 10_000 });
    // No AM or PM in the pattern, unlike in the English test.
    assert.match(await page.getByTestId('editor-start').innerText(), /10:00/);
    await screenshot(page, 'appointment-editor-pt');
    await page.getByTestId('editor-close').click();
    await page.getByTestId('appointment-editor').waitFor({ state: 'detached', timeout: 5_000 });
    // Escape closes it too.
    await tapSlot(page, 0, 10, 10);
    await page.getByTestId('appointment-editor').waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('appointment-editor').waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('calendar-mode-month').click();
    await page.waitForTimeout(500);
    await screenshot(page, 'calendar-month-pt');
    await page.context().close();
  });
});
