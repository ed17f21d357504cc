/*
 * Checks a linked patient's home page on one shared stack: the unread badge, banners, posts and
 * their dialogs in English, then the self-advancing carousel in Portuguese. The order of the tests
 * matters, because the second stores another banner for the same professional, while the first
 * expects a single slide. Posts are read from the store too, and their document ids lead to the
 * matching elements.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { filePaths, paths } from '@/cloud';

import { drawPoster } from '../../server/admin/poster';
import { linkedPatient, suiteStack } from '../steps';
import { screenshot } from '../support';

describe('home page', () => {
  const stack = suiteStack();

  async function openHome(locale: string): Promise<Page> {
    return (await openHomeOf(locale)).page;
  }

  // Returns only once the post grid is there, so a test can look inside the page at once. The
  // `uid` lets it address a message to this very patient.
  async function openHomeOf(locale: string): Promise<{ page: Page; uid: string }> {
    const { page, uid } = await linkedPatient(stack, 'home', locale);
    await page.getByTestId('button-home').click();
    await page.getByTestId('page-home').getByTestId('post-grid').waitFor({ timeout: 15_000 });
    return { page, uid };
  }

  it('shows the banners in a carousel and the posts in a grid that enlarge and open their text', async () => {
    const { page, uid } = await openHomeOf('en-US');
    const home = page.getByTestId('page-home');
    assert.equal(await home.getByTestId('home-chat-unread').count(), 0);
    // Sent while the home page is already open, so the badge has to appear without a reload.
    await stack.admin.say(stack.professional.professionalId, uid, 'See you on Monday.');
    await home.getByTestId('home-chat-unread').waitFor({ timeout: 15_000 });
    // Two banner documents with one image: one slide.
    await home.getByTestId('banner-slide').first().waitFor({ timeout: 15_000 });
    assert.equal(await home.getByTestId('banner-slide').count(), 1);
    // The prefix `post-` also matches the enlarge buttons and the grid itself; both are left out
    // so that posts alone are counted.
    const posts = home.locator('[data-testid^="post-"]:not([data-testid^="post-enlarge"]):not([data-testid="post-grid"])');
    // The `null` fills the argument slot; without it the options would go to the page function and
    // the timeout would be lost. `count()` doesn't wait, so the posts must have arrived before it
    // runs.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="post-enlarge-"]').length === 3, null, {
      timeout: 15_000,
    });
    assert.equal(await posts.count(), 3);
    assert.match(await home.getByTestId('home-title').innerText(), new RegExp(`Professional: ${stack.professional.name}`));
    await page.waitForTimeout(1200);
    await screenshot(page, 'home');

    // The post without text opens nothing; the others open their text.
    const docs = await stack.admin.cloud.store.getCollection(
      `professionals/${stack.professional.professionalId}/posts` as never,
    );
    // The seeded posts must include one with an empty text and one with some, or reading `.id`
    // further down throws.
    const silent = docs.find((d) => d.data().text === '')!;
    const talking = docs.find((d) => d.data().text !== '')!;
    await page.getByTestId(`post-${silent.id}`).click();
    // Nothing signals that a dialog stayed away, and a check right after the click could pass
    // before a slow one appeared.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('text-dialog').count(), 0);
    await page.getByTestId(`post-${talking.id}`).click();
    await page.getByTestId('text-dialog').waitFor({ timeout: 5_000 });
    assert.match(await page.getByTestId('text-dialog').innerText(), new RegExp(String(talking.data().text).slice(0, 20)));
    await screenshot(page, 'home-text');
    // Aims near the backdrop's corner, because a click goes to the centre by default, where the
    // dialog may lie.
    await page.getByTestId('text-dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('text-dialog').waitFor({ state: 'detached', timeout: 5_000 });

    // Enlarging and closing.
    await page.getByTestId(`post-enlarge-${silent.id}`).click();
    await page.getByTestId('post-enlarged').waitFor({ timeout: 5_000 });
    await screenshot(page, 'home-enlarged');
    await page.getByTestId('post-enlarged').click();
    await page.getByTestId('post-enlarged').waitFor({ state: 'detached', timeout: 5_000 });

    // The conversation button leads to the conversation list.
    await home.getByTestId('home-chat-button').click();
    await page.getByTestId('page-messages').waitFor({ timeout: 10_000 });
    await page.context().close();
  });

  it('greets in Portuguese and advances through two distinct banners by itself', async () => {
    const { store, files } = stack.admin.cloud;
    const path = filePaths.raw(`kelvora/${stack.professional.professionalId}/home/banner-second.png`);
    // A separate image, since banners with the same image share one slide. The file is uploaded
    // before its download URL is requested, and the page is opened only after the banner is
    // stored.
    await files.upload(path, drawPoster(480, 240, [40, 160, 220], [250, 200, 90]), 'image/png');
    await store.add(paths.banners(stack.professional.professionalId), { img: await files.downloadUrl(path) });

    const page = await openHome('pt-BR');
    const carousel = page.getByTestId('page-home').getByTestId('banner-carousel');
    await carousel.getByTestId('banner-slide').first().waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="banner-slide"]').length >= 2, null, {
      timeout: 15_000,
    });
    assert.match(await page.getByTestId('home-title').innerText(), /Profissional:/);
    await page.waitForTimeout(1200);
    await screenshot(page, 'home-pt-BR');
    const before = await carousel.screenshot();
    // No input is given meanwhile, so a different picture means the slides moved without a tap. At
    // least one advance has to fall within these 3.5 seconds.
    await page.waitForTimeout(3500);
    assert.notDeepEqual(await carousel.screenshot(), before, 'the carousel moved on by itself');
    await page.context().close();
  });
});
