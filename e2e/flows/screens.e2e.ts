/*
 * Takes pictures of the main pages in two languages and two window sizes, and measures what a
 * picture alone would not fail on: cut tiles, weak contrast, enlarged images and boxes that are
 * too wide or too low. The measuring helpers run inside the page and answer a list of problems as
 * text, so an empty list means that nothing was found. Each test goes from the login page through
 * a new patient's access-code page to a linked patient, who then visits the pages by way of the
 * drawer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { accountTexts, linkedPatient, openChat, openDrawer, photoFile, recordVoice, signedUpPatient, suiteStack } from '../steps';
import { screenshot } from '../support';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

/**
 * Passed to page.evaluate as an argument, because a function that runs in the page can't see the
 * constants of this module.
 */
const TILES = ['start', 'home', 'schedule', 'chat', 'historic'] as const;

/** Every drawer tile lies whole inside the window and inside the drawer's visible part. */
async function tilesCut(page: Page): Promise<string[]> {
  return page.evaluate((tiles) => {
    const cut: string[] = [];
    const panel = document.querySelector('[data-testid="drawer-panel"]')!.getBoundingClientRect();
    for (const tile of tiles) {
      const el = document.querySelector(`[data-testid="drawer-tile-${tile}"]`);
      const r = el?.getBoundingClientRect();
      if (!r) {
        cut.push(`${tile} missing`);
        continue;
      }
      // The nearest scrolling box clips what lies outside it.
      let clip = { top: 0, bottom: innerHeight };
      // Goes up through all ancestors and narrows the visible strip with each one that clips. In a
      // window 844 high, a box from 100 to 700 leaves 100 to 700, and a tile that ends at 720 is
      // cut although it lies inside the window.
      for (let p = el!.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (/(auto|scroll|hidden)/.test(style.overflowY)) {
          const b = p.getBoundingClientRect();
          clip = { top: Math.max(clip.top, b.top), bottom: Math.min(clip.bottom, b.bottom) };
        }
      }
      // Half a pixel of tolerance keeps fractions from layout rounding from counting as a cut.
      if (r.top < clip.top - 0.5 || r.bottom > clip.bottom + 0.5 || r.right > panel.right + 0.5) {
        cut.push(`${tile} at ${Math.round(r.top)}-${Math.round(r.bottom)} in ${Math.round(clip.top)}-${Math.round(clip.bottom)}`);
      }
    }
    return cut;
  }, TILES);
}

/** Texts of the drawer that stand on the gradient or on a shade with less than 4.5:1 contrast. */
async function drawerTextsHardToRead(page: Page): Promise<string[]> {
  // Plain text: the runner's transform would name inner functions with a helper the page lacks.
  return page.evaluate<string[]>(`(() => {
    const rgb = (c) => (c.match(/[\\d.]+/g) || []).map(Number);
    const lin = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    const lum = (c) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    const bad = [];
    for (const el of Array.from(document.querySelectorAll('[data-testid="drawer"] *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
      if (!own) continue;
      let behind = null;
      for (let p = el; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.backgroundImage !== 'none') break;
        const c = rgb(style.backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
          behind = c.slice(0, 3);
          break;
        }
      }
      const text = el.textContent.trim().slice(0, 20);
      if (!behind) {
        bad.push('"' + text + '" on the gradient');
        continue;
      }
      const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(behind)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      if (ratio < 4.5) bad.push('"' + text + '" at ' + ratio.toFixed(2) + ':1');
    }
    return bad;
  })()`);
}

/** Images of the home page (banners and posts) drawn larger than the file they show. */
async function homeImagesUpscaled(page: Page): Promise<string[]> {
  // Used both for the wait and for the measuring, so that the images measured are the ones known
  // to have loaded.
  const selector = '[data-testid="post-grid"] img, [data-testid="banner-carousel"] img';
  await page.waitForFunction((sel) => {
    const images = Array.from(document.querySelectorAll<HTMLImageElement>(sel));
    // every() is true for an empty list, so the length is checked too; otherwise a grid that isn't
    // filled yet would pass. A broken image has a natural width of 0 and lets the wait run out.
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  }, selector, { timeout: 15_000 });
  return page.evaluate((sel) =>
    Array.from(document.querySelectorAll<HTMLImageElement>(sel))
      .map((img) => {
        const box = img.getBoundingClientRect();
        const fit = getComputedStyle(img).objectFit;
        const x = box.width / img.naturalWidth;
        const y = box.height / img.naturalHeight;
        // The scale the picture is drawn at inside its box.
        const scale = fit === 'cover' ? Math.max(x, y) : fit === 'contain' || fit === 'scale-down' ? Math.min(x, y) : Math.max(x, y);
        // The filter below skips images with a box no wider than a pixel and allows a thousandth
        // for rounding. The list is turned into text inside the page because elements can't be
        // handed back to the test.
        return { box, img, scale };
      })
      .filter(({ box, scale }) => box.width > 1 && scale > 1.001)
      .map(({ box, img, scale }) => `${Math.round(box.width)}x${Math.round(box.height)} at ${scale.toFixed(2)}x of ${img.naturalWidth}x${img.naturalHeight}`),
  selector);
}

/**
 * Waits until the drawer has left the page, as it would otherwise cover the next screenshot. The
 * pause gives the page time to come to rest.
 */
async function goTo(page: Page, tile: string, pageId: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(`drawer-tile-${tile}`).click();
  await page.getByTestId(pageId).waitFor({ timeout: 10_000 });
  await page.getByTestId('drawer').waitFor({ state: 'detached', timeout: 5_000 });
  await page.waitForTimeout(500);
}

describe('every main page at phone and desktop size', () => {
  const stack = suiteStack();

  for (const locale of ['en-US', 'pt-BR']) {
    for (const size of SIZES) {
      it(`looks whole at ${size.width}x${size.height} (${locale})`, async () => {
        const tag = `${size.name}-${locale}`;
        const context = await stack.newContext({ locale });
        const login = await context.newPage();
        await login.setViewportSize(size);
        await login.goto(stack.url);
        await login.getByText(accountTexts(locale).createAccount).waitFor({ timeout: 30_000 });
        await screenshot(login, `screen-login-${tag}`);
        await login.getByText(accountTexts(locale).createAccount).click();
        await login.getByTestId('signUpForm_nameInput_textField').waitFor();
        await screenshot(login, `screen-sign-up-${tag}`);
        await context.close();

        // This patient is never linked, which is what keeps the access-code page in view for the
        // picture. The long wait covers the logo shown before it.
        const { page: newcomer } = await signedUpPatient(stack, `screens-new-${size.name}`, locale, 'Dora Lima');
        await newcomer.setViewportSize(size);
        await newcomer.getByTestId('access-code-card').waitFor({ timeout: 25_000 });
        await newcomer.waitForTimeout(500);
        await screenshot(newcomer, `screen-access-code-${tag}`);
        await newcomer.context().close();

        const { page } = await linkedPatient(stack, `screens-${size.name}`, locale);
        await page.setViewportSize(size);
        await page.waitForTimeout(500);
        await screenshot(page, `screen-initial-${tag}`);

        await openDrawer(page);
        await screenshot(page, `screen-drawer-${tag}`);
        assert.deepEqual(await tilesCut(page), [], 'a drawer tile is cut');
        // Text over a background image is reported whatever its colour, since no single colour
        // lies behind it. Otherwise the nearest opaque background is taken, and the lighter
        // luminance plus 0.05 is divided by the darker plus 0.05. Grey #767676 on white gives
        // about 4.54 and passes; #777777 gives about 4.48 and is reported.
        assert.deepEqual(await drawerTextsHardToRead(page), [], 'a drawer text is hard to read');
        const panel = (await page.getByTestId('drawer-panel').boundingBox())!;
        // The limit is the same in both sizes, so on the 1440-pixel desktop the drawer must not
        // grow with the window.
        assert.ok(panel.width <= 360, `the drawer is ${panel.width} px wide`);
        await page.keyboard.press('Escape');
        await page.getByTestId('drawer').waitFor({ state: 'detached', timeout: 5_000 });

        await goTo(page, 'home', 'page-home');
        await screenshot(page, `screen-home-${tag}`);
        assert.deepEqual(await homeImagesUpscaled(page), [], 'a home image is drawn larger than it is');
        await goTo(page, 'schedule', 'page-calendar');
        await page.getByTestId('calendar-hour-8').waitFor({ timeout: 15_000 });
        // Goes to the next week and waits for other patients' blocks, so the picture shows a
        // calendar with bookings in it.
        await page.getByTestId('calendar-next').click();
        await page.getByTestId('calendar-other').first().waitFor({ timeout: 15_000 });
        await page.waitForTimeout(300);
        await screenshot(page, `screen-calendar-${tag}`);
        // The legend must be visible without scrolling on the desktop, where it may end at 900 at
        // the most. The phone size carries no such demand.
        if (size.name === 'desktop') {
          const legend = (await page.getByTestId('calendar-legend').boundingBox())!;
          assert.ok(legend.y + legend.height <= size.height, `the legend ends at ${legend.y + legend.height}, below the window`);
        }
        await goTo(page, 'chat', 'page-messages');
        await screenshot(page, `screen-messages-${tag}`);
        await goTo(page, 'historic', 'page-history');
        await screenshot(page, `screen-history-${tag}`);

        await goTo(page, 'start', 'page-initial');
        await openChat(page);
        await page.getByTestId('chat-input').fill('Good morning! See you soon.');
        await page.getByTestId('chat-send').click();
        // Left without await on purpose: the listener has to be in place before the click that
        // opens the chooser, or the event could pass unheard. It is awaited on the line that sets
        // the file.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('chat-camera').click();
        await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photoFile() });
        await page.getByTestId('message-image').first().waitFor({ timeout: 20_000 });
        await recordVoice(page, 1500);
        await page.getByTestId('message-audio').first().getByTestId('message-tick').waitFor({ timeout: 20_000 });
        // Lets the chat settle after the last message before the picture is taken and the bubble
        // is measured.
        await page.waitForTimeout(1200);
        await screenshot(page, `screen-chat-${tag}`);
        const voice = (await page.getByTestId('message-audio').first().boundingBox())!;
        assert.ok(voice.width <= 360, `the voice bubble is ${voice.width} px wide`);
        await page.context().close();
      });
    }
  }
});
