import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { screenshot, type Stack,startStack } from '../support';

// The web app built for the hosted back end (a demo project nobody can reach): Google sign-in must
// go past the SDK's argument check to its popup resolver, which loads the provider's frame script
// first. No provider is reachable here, so the window itself never opens.
const HOSTED = {
  EXPO_PUBLIC_CLOUD: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-kelvora.example.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-kelvora',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-kelvora.example.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
};

describe('hosted back end in the browser', () => {
  const dist = mkdtempSync(join(tmpdir(), 'kelvora-hosted-web-'));
  let stack: Stack;

  before(async () => {
    const root = join(__dirname, '..', '..');
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...HOSTED, EXPO_OFFLINE: '1', CI: '1' },
    });
    assert.equal(built.status, 0, 'the hosted web build');
    // Served by the local cloud, whose policy refuses the provider's script: the sign-in fails there
    // as it does with no provider reachable, after the resolver has asked for it.
    stack = await startStack({ staticDir: dist, checkPolicy: false });
  });

  after(async () => {
    await stack?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("takes Google sign-in to the provider's window, with no argument error", async () => {
    const page = await (await stack.newContext()).newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (/argument-error/.test(message.text())) errors.push(message.text());
    });
    await page.goto(stack.url);
    const button = page.getByTestId('loginForm_googleLogin_raisedButton');
    await button.waitFor({ timeout: 30_000 });
    const resolver = page.waitForRequest((request) => /^https:\/\/apis\.google\.com\/js\/api\.js/.test(request.url()), { timeout: 20_000 });
    await button.click();
    await resolver;
    await screenshot(page, 'hosted-google-sign-in');
    // Without a reachable provider the frame script fails to load, and so does the sign-in: that is
    // shown as a failure, but it was not refused before it started.
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
