import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { ensureWebBuild } from '../../scripts/webBuild';
import { writeShell } from '../../scripts/webShell';
import { linkedPatient } from '../steps';
import { chromiumPath, screenshot, type Stack,startStack, waitFor } from '../support';

/** The names of the app's kept shells in the page's cache storage. */
function shells(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('kelvora-shell-')));
}

/** Waits until the page is controlled by an active worker and keeps only the shell `version`. */
async function controlledWith(page: Page, version: string): Promise<void> {
  await waitFor(async () => {
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null).catch(() => false);
    const kept = await shells(page).catch(() => []);
    return controlled && kept.length === 1 && kept[0] === `kelvora-shell-${version}`;
  }, 30_000);
}

/** What Chromium says of the page's manifest and installability, in a profile of its own (not incognito). */
async function installability(url: string, version: string) {
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await controlledWith(page, version);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    return { manifest, installabilityErrors };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

describe('installable web app', () => {
  // A build of its own, so that a new build can be made over it.
  let dist: string;
  let stack: Stack;
  before(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kelvora-build-'));
    cpSync(ensureWebBuild(() => undefined), dist, { recursive: true });
    stack = await startStack({ staticDir: dist });
  });
  after(async () => {
    await stack?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('passes the installability check, opens without a network, and takes a new build', async () => {
    const { page } = await linkedPatient(stack, 'install');
    const first = writeShell(dist); // the same build: reads its version back
    await controlledWith(page, first.version);

    // The manifest and the worker, as the browser sees them.
    const { manifest, installabilityErrors } = await installability(stack.url, first.version);
    assert.match(manifest.url, /\/manifest\.webmanifest$/);
    assert.deepEqual(manifest.errors, []);
    const data = JSON.parse(manifest.data ?? '{}') as { display?: string; start_url?: string; theme_color?: string };
    assert.equal(data.display, 'standalone');
    assert.equal(data.start_url, '/');
    assert.deepEqual(installabilityErrors, []);

    const worker = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? '');
    assert.match(worker, /\/notifications-sw\.js$/);
    assert.equal(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length), 1);

    // Network off: the reloaded app comes from the kept shell and shows the offline placeholder.
    await page.context().setOffline(true);
    const response = await page.reload();
    assert.ok(response?.fromServiceWorker(), 'the page came from the service worker');
    await page.getByTestId('no-connection').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('loginForm_emailInput_textField').count(), 0, 'the patient stays signed in');
    await screenshot(page, 'installed-offline');
    await page.context().setOffline(false);
    await page.getByTestId('professional-name').waitFor({ timeout: 30_000 });

    // A new build: its worker keeps the new files and drops the old shell.
    appendFileSync(join(dist, 'index.html'), '\n<!-- next build -->\n');
    const second = writeShell(dist);
    assert.notEqual(second.version, first.version);
    await page.reload();
    await controlledWith(page, second.version);
    assert.deepEqual(await shells(page), [`kelvora-shell-${second.version}`]);
    const kept = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await (await cache.match('/index.html'))?.text()) ?? '';
    }, `kelvora-shell-${second.version}`);
    assert.match(kept, /next build/);
    await page.context().close();
  });
});
