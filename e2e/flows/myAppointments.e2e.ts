/*
 * Checks how a patient's appointment requests appear and change in the calendar, the list, the
 * "next" line, the exported file, the pending reminders and the cloud. The first test makes its
 * requests through the editor and follows them through confirming, exporting and cancelling; the
 * other two write theirs straight into the store with storedRequest. Expected times are built from
 * the stored `from` and `to` values, read in the browser's time zone, so they match what the page
 * shows wherever the tests run. The last test goes round the page and deletes through a cloud
 * client signed in as the patient, to see what the cloud itself permits.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { readCalendarFile } from '@/appointments/calendarFile';
import { paths } from '@/cloud';
import { createLocalCloud, type WebSocketConstructor } from '@/cloud/local';

import { nextWeekAt } from '../../server/admin/adminClient';
import { linkedPatient, openCalendar, PASSWORD, snackBarText, suiteStack, tapSlot } from '../steps';
import { screenshot, type Stack } from '../support';

/**
 * Must be the localStorage key the app writes its reminders under. With a different key the read
 * gives null, and pendingReminders answers an empty list instead of failing.
 */
const SCHEDULE_KEY = 'kelvora.notifications.schedule.v1';
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 860 };

/**
 * Reads the ids of the reminders the page has stored. No stored value becomes '{}', and a value
 * without `entries` gives [], so a patient without reminders yields an empty list.
 */
async function pendingReminders(page: Page): Promise<number[]> {
  const book = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SCHEDULE_KEY)) ?? '{}') as {
    entries?: { id: number }[];
  };
  return (book.entries ?? []).map((e) => e.id);
}

/** Requests the slot at `hour`:`minute` of next week's working day `column` through the editor. */
async function request(page: Page, column: number, hour: number, minute: number) {
  await tapSlot(page, column, hour, minute);
  const editor = page.getByTestId('appointment-editor');
  await editor.waitFor({ timeout: 10_000 });
  await page.getByTestId('editor-save').click();
  // The text is checked before waiting for the editor to go, so a refused request fails here with
  // the message that was shown.
  assert.equal(await snackBarText(page), 'Appointment requested!');
  await editor.waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('snackBar').click();
}

/**
 * Reads through the admin connection, so the answer is what the cloud holds and not what the page
 * believes. Documents whose own `id` field is still '' are left out: storedRequest, for one, adds
 * a document that way and fills in the id with a second write.
 */
async function ownRequests(stack: Stack, uid: string) {
  const docs = await stack.admin.cloud.store.queryEqual(paths.schedule(stack.professional.professionalId), 'idPatient', uid);
  return docs.map((d) => d.data()).filter((d) => d.id !== '');
}

/** The text of each row of the open list, top to bottom: "when | status". */
async function rows(page: Page) {
  const list = page.getByTestId('my-appointments');
  // allInnerTexts() doesn't wait and gives [] for a list that is still loading, so the first row
  // must be there before the texts are read.
  await list.getByTestId('my-appointment-when').first().waitFor({ timeout: 15_000 });
  const whens = await list.getByTestId('my-appointment-when').allInnerTexts();
  const statuses = await list.getByTestId('my-appointment-status').allInnerTexts();
  // Times and statuses are paired by position, which holds as long as each row has exactly one of
  // both.
  return whens.map((w, i) => `${w.trim()} | ${statuses[i].trim()}`);
}

/**
 * The browser may run in another time zone than the test process, so the zone is asked of the
 * page.
 */
function browserZone(page: Page): Promise<string> {
  return page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
}

/** Stores a request of the patient `uid` for next week's `weekday` at `hour`, as the app writes one; answers its id. */
async function storedRequest(stack: Stack, uid: string, weekday: number, hour: number, confirmation: boolean): Promise<string> {
  // `status` is 'aguardando' whatever `confirmation` says. The Portuguese test stores one request
  // with `confirmation` true and expects "confirmada" for it, so that flag is what the list must
  // go by. Each request runs from the full hour to 50 minutes past.
  const pro = stack.professional.professionalId;
  const id = await stack.admin.cloud.store.add(paths.schedule(pro), {
    id: '', from: nextWeekAt(new Date(), weekday, hour), to: nextWeekAt(new Date(), weekday, hour, 50), eventName: 'Dora Lima',
    background: 16, isAllDay: false, description: '', status: 'aguardando', obs: '', idNotification: [], idProfessional: '',
    idPatient: uid, confirmation, recurrenceRule: '', exceptionDates: [], idPayment: '', startTimeZone: '', endTimeZone: '',
  });
  // The id is known only once the document has been added, so it is written into the document
  // afterwards. Until then ownRequests would skip it.
  await stack.admin.cloud.store.update(paths.scheduleDoc(pro, id), { id });
  return id;
}

describe('my appointments', () => {
  const stack = suiteStack();

  it('lists both requests, shows the next, cancels the waiting one and exports the confirmed one', async () => {
    const pro = stack.professional.professionalId;
    const { page, uid } = await linkedPatient(stack, 'mine');
    await page.getByTestId('page-initial').getByTestId('next-appointment').waitFor({ timeout: 15_000 });
    // With no request yet, the line shows the plain title. After a confirmed request the same
    // element must read "Next: ...", as checked further down.
    assert.equal(await page.getByTestId('page-initial').getByTestId('next-appointment-text').innerText(), 'My appointments');

    await openCalendar(page);
    // Moves to the next week, where the requested slots lie in the future whatever day the test
    // runs. The wait for another patient's block below shows that the week's bookings have loaded
    // before a slot is tapped.
    await page.getByTestId('calendar-next').click();
    await page.getByTestId('calendar-other').first().waitFor({ timeout: 15_000 });
    // Columns count from 0 at Monday, so 1 is Tuesday and 3 is Thursday. The tapped minute needn't
    // be the start: a tap at 10:40 must give the request that begins at 10:00.
    await request(page, 1, 10, 40); // Tuesday 10:00 to 10:50
    await request(page, 3, 15, 10); // Thursday 15:00 to 15:50
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="calendar-own"]').length === 2, undefined, { timeout: 15_000 });
    const stored = await ownRequests(stack, uid);
    assert.equal(stored.length, 2);
    // Stored times are local and carry no zone, so the hour the patient picked can be matched as
    // text.
    const tuesday = stored.find((d) => String(d.from).endsWith('T10:00:00.000'));
    const thursday = stored.find((d) => String(d.from).endsWith('T15:00:00.000'));
    assert.ok(tuesday && thursday, 'both requests are stored');
    const tuesdayReminders = tuesday.idNotification as number[];
    // Takes Thursday's ids out of Tuesday's and expects three left. Had the two requests shared
    // one id, cancelling Tuesday's reminders would also remove one of Thursday's.
    assert.deepEqual(
      tuesdayReminders.filter((id) => !(thursday.idNotification as number[]).includes(id)).length,
      3,
    );
    for (const id of tuesdayReminders) assert.ok((await pendingReminders(page)).includes(id), `reminder ${id} is pending`);

    // The professional confirms the later one; the list shows it at once.
    assert.equal(await stack.admin.confirmRequest(pro, uid, String(thursday.id)), thursday.id);
    const zone = await browserZone(page);
    // Builds the text the English page shows for a stored time: one ending in T15:00:00.000 on a
    // Thursday starts with "Thu," and ends with "3:00 PM".
    const when = (from: unknown) =>
      DateTime.fromISO(String(from), { zone }).setLocale('en-US').toFormat('ccc, LLL d, h:mm a');
    // A tap on the waiting request in the calendar asks whether to cancel it; "Keep it" keeps it.
    const ownBlocks = await page.getByTestId('calendar-own').all();
    // The order of the blocks in the page isn't relied on. Days run from left to right, so the
    // block with the smallest x is Tuesday's: with x values of 620 and 300, the second one is
    // clicked.
    const lefts = await Promise.all(ownBlocks.map(async (b) => (await b.boundingBox())?.x ?? 0));
    await ownBlocks[lefts.indexOf(Math.min(...lefts))].click();
    await page.getByTestId('appointment-dialog').waitFor({ timeout: 5_000 });
    assert.match(await page.getByTestId('appointment-dialog-text').innerText(), new RegExp(`^Cancel your request for ${when(tuesday.from)}\\?`));
    await page.getByTestId('appointment-dialog-keep').click();
    await page.getByTestId('appointment-dialog').waitFor({ state: 'detached', timeout: 5_000 });

    // page-initial has an element with the same test id, so the search is limited to the calendar
    // page.
    await page.getByTestId('page-calendar').getByTestId('next-appointment').click();
    await page.getByTestId('my-appointments').waitFor({ timeout: 10_000 });
    // The confirmation was made on the admin side and reaches the page through the cloud, so the
    // list may show the old status for a moment.
    await page.waitForFunction(() => document.body.innerText.includes('confirmed'), undefined, { timeout: 15_000 });
    // Also fixes the order: the earlier appointment comes first, whatever its status.
    assert.deepEqual(await rows(page), [`${when(tuesday.from)} | waiting`, `${when(thursday.from)} | confirmed`]);
    const waitingRow = page.getByTestId(`my-appointment-${String(tuesday.id)}`);
    const confirmedRow = page.getByTestId(`my-appointment-${String(thursday.id)}`);
    assert.match(await confirmedRow.innerText(), /To cancel it, please call the clinic\./);
    assert.equal(await confirmedRow.getByTestId('my-appointment-cancel').count(), 0);
    assert.match(await waitingRow.getByTestId('my-appointment-professional').innerText(), new RegExp(stack.professional.name));
    await screenshot(page, 'my-appointments-phone-en');
    await page.setViewportSize(DESKTOP);
    await page.waitForTimeout(300);
    await screenshot(page, 'my-appointments-desktop-en');
    await page.setViewportSize(PHONE);

    // Add to my calendar: a file that reads back to the stored times in UTC.
    const [download] = await Promise.all([page.waitForEvent('download'), confirmedRow.getByTestId('my-appointment-export').click()]);
    // Eight digits for the day, then the local start time: 15:00 gives 1500.
    assert.match(download.suggestedFilename(), /^appointment-\d{8}-1500\.ics$/);
    const events = readCalendarFile(readFileSync((await download.path())!, 'utf8'));
    assert.equal(events.length, 1);
    assert.equal(events[0].summary, stack.professional.name);
    assert.equal(events[0].description, null);
    // The stored text is read in the browser's zone and turned into UTC before comparing. In a
    // zone three hours behind UTC, 15:00 must come out as 18:00Z.
    assert.equal(events[0].start.toISOString(), DateTime.fromISO(String(thursday.from), { zone }).toUTC().toISO());
    assert.equal(events[0].end.toISOString(), DateTime.fromISO(String(thursday.to), { zone }).toUTC().toISO());

    // Cancel the waiting one: the dialog first, "Keep it" keeps it.
    await waitingRow.getByTestId('my-appointment-cancel').click();
    const dialog = page.getByTestId('appointment-dialog');
    await dialog.waitFor({ timeout: 5_000 });
    assert.match(await dialog.innerText(), new RegExp(`Cancel your request for ${when(tuesday.from)}\\?`));
    await page.waitForTimeout(400); // the dialog's fade
    await screenshot(page, 'my-appointments-cancel-dialog-en');
    await page.getByTestId('appointment-dialog-keep').click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    // "Keep it" must leave the cloud as it was, not just close the dialog.
    assert.equal((await ownRequests(stack, uid)).length, 2);
    await waitingRow.getByTestId('my-appointment-cancel').click();
    await page.getByTestId('appointment-dialog-confirm').click();
    assert.equal(await snackBarText(page), 'Request cancelled');
    // The row must be gone before the list, the cloud and the reminders are read, as those reads
    // are made once and don't wait for a change.
    await waitingRow.waitFor({ state: 'detached', timeout: 10_000 });
    assert.deepEqual(await rows(page), [`${when(thursday.from)} | confirmed`]);
    // Gone from the cloud, its reminders cancelled, the other's kept.
    assert.deepEqual((await ownRequests(stack, uid)).map((d) => d.id), [thursday.id]);
    // One reading serves both loops, so the cancelled and the kept reminders are judged by the
    // same state.
    const pending = await pendingReminders(page);
    for (const id of tuesdayReminders) assert.equal(pending.includes(id), false, `reminder ${id} is cancelled`);
    for (const id of thursday.idNotification as number[]) assert.ok(pending.includes(id), `reminder ${id} stays`);

    // Back: the calendar holds the confirmed one only, and the start page shows it as the next.
    await page.getByTestId('my-appointments-close').click();
    await page.getByTestId('my-appointments').waitFor({ state: 'detached', timeout: 5_000 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="calendar-own"]').length === 1, undefined, { timeout: 15_000 });
    // A tap on it in the calendar offers no cancel, only the line to call the clinic.
    await page.getByTestId('calendar-own').click();
    await dialog.waitFor({ timeout: 5_000 });
    assert.match(await dialog.innerText(), /To cancel it, please call the clinic\./);
    assert.equal(await page.getByTestId('appointment-dialog-confirm').count(), 0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    const next = `Next: ${when(thursday.from)}, confirmed`;
    assert.equal(await page.getByTestId('page-calendar').getByTestId('next-appointment-text').innerText(), next);
    // Loads the app anew, so the line on the start page must come from stored data and not from
    // what the open page still remembered.
    await page.goto(stack.url);
    await page.getByTestId('professional-name').waitFor({ timeout: 30_000 });
    const initialNext = page.getByTestId('page-initial').getByTestId('next-appointment-text');
    // innerText() would read the line as soon as it exists, perhaps before the appointments have
    // loaded. This waits for the full text anywhere on the page; the check after it makes sure it
    // stands on the start page.
    await page.waitForFunction((text) => document.body.innerText.includes(text), next, { timeout: 15_000 });
    assert.equal(await initialNext.innerText(), next);
    await screenshot(page, 'next-appointment-phone-en');
    await page.setViewportSize(DESKTOP);
    await page.waitForTimeout(300);
    await screenshot(page, 'next-appointment-desktop-en');

    await page.context().close();
  });

  it('shows the list and the next line in Portuguese at phone and desktop width', async () => {
    const { page, uid } = await linkedPatient(stack, 'mine-pt', 'pt-BR');
    // Weekdays here count from 1 at Monday, unlike the columns used by `request`: 1 is Monday
    // (seg.) and 4 is Thursday (qui.).
    await storedRequest(stack, uid, 1, 9, true);
    await storedRequest(stack, uid, 4, 16, false);
    const line = page.getByTestId('page-initial').getByTestId('next-appointment-text');
    // The requests were written behind the page's back, so the page needs a moment to receive
    // them.
    await page.waitForFunction(() => document.body.innerText.includes('Próxima:'), undefined, { timeout: 15_000 });
    assert.match(await line.innerText(), /^Próxima: seg\., \d+ de \S+, 09:00, confirmada$/);
    await screenshot(page, 'next-appointment-phone-pt');
    await page.getByTestId('page-initial').getByTestId('next-appointment').click();
    await page.getByTestId('my-appointments').waitFor({ timeout: 10_000 });
    const texts = await rows(page);
    assert.equal(texts.length, 2);
    assert.match(texts[0], /^seg\., .* 09:00 \| confirmada$/);
    assert.match(texts[1], /^qui\., .* 16:00 \| aguardando$/);
    assert.match(await page.getByTestId('my-appointments').innerText(), /Para cancelar, ligue para a clínica\./);
    await screenshot(page, 'my-appointments-phone-pt');
    await page.setViewportSize(DESKTOP);
    await page.waitForTimeout(300);
    await screenshot(page, 'my-appointments-desktop-pt');
    await page.getByTestId('my-appointments-close').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'next-appointment-desktop-pt');
    await page.context().close();
  });

  it('lets a patient delete only its own waiting request in the cloud', async () => {
    const pro = stack.professional.professionalId;
    const { page, uid, email } = await linkedPatient(stack, 'mine-rule');
    // Both requests belong to the same patient and lie in the future; what sets them apart for the
    // cloud is `confirmation`, so a refusal can't be put down to a wrong owner.
    const waiting = await storedRequest(stack, uid, 2, 8, false);
    const confirmed = await storedRequest(stack, uid, 3, 8, true);
    // A second connection with the patient's own rights. The admin store would not do here, since
    // the point is what a patient may delete.
    const patient = createLocalCloud({ url: stack.url, WebSocketImpl: WebSocket as unknown as WebSocketConstructor, heartbeatMs: 0 });
    try {
      await patient.auth.signIn(email, PASSWORD);
      // The check must return true for the rejection to count, so a failure with any code other
      // than permission-denied fails the test too.
      await assert.rejects(patient.store.delete(paths.scheduleDoc(pro, confirmed)), (e: { code?: string }) => e.code === 'permission-denied');
      await patient.store.delete(paths.scheduleDoc(pro, waiting));
      assert.deepEqual((await ownRequests(stack, uid)).map((d) => d.id), [confirmed]);
    } finally {
      // Runs after a failed check as well, so the connection and the browser context don't stay
      // open.
      await patient.close();
      await page.context().close();
    }
  });
});
