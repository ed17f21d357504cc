import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { loadEnv } from '../scripts/env';
import { ensureWebBuild } from '../scripts/webBuild';
import { AdminClient, type SeededProfessional } from '../server/admin/adminClient';
import type { Limits } from '../server/limits';
import { startServer, type StoredContents } from '../server/server';

export const SCREENSHOTS = join(__dirname, 'screenshots');

/** Polls `check` every quarter second until it holds; fails after `timeoutMs`. */
export async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 250));
  }
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.');
}

export interface Stack {
  url: string;
  adminKey: string;
  /** The professional's side of the store. */
  admin: AdminClient;
  /** A demo professional seeded at start. */
  professional: SeededProfessional;
  /** Cuts the browser's connections to the cloud (all, or one user's). */
  dropConnections(uid?: string): number;
  /** Everything the local cloud stores. */
  contents(): StoredContents;
  /** The password-reset mails sent so far. */
  mails(): readonly { to: string; text: string }[];
  browser: Browser;
  newContext(options?: { locale?: string }): Promise<BrowserContext>;
  close(): Promise<void>;
}

export interface StackOptions {
  readonly staticDir?: string;
  /** Keeps the store on disk in this folder (database, files, outbox) instead of in memory. */
  readonly dataDir?: string;
  /**
   * Whether a refusal of the pages' security policy fails the flow (default true). A build for the
   * hosted back end loads its identity provider's scripts, which the local cloud's policy refuses.
   */
  readonly checkPolicy?: boolean;
  /** Server limits other than the defaults (benchmarks of conversations past the reply cap). */
  readonly limits?: Partial<Limits>;
}

/** A fresh local cloud (in memory unless given a folder) serving the web build, and a headless Chromium. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  loadEnv();
  const dist = options.staticDir ?? ensureWebBuild(() => undefined);
  const adminKey = process.env.LOCAL_CLOUD_ADMIN_KEY ?? '';
  const where = options.dataDir === undefined ? { memory: true } : { memory: false, dataDir: options.dataDir };
  const server = await startServer({ port: 0, ...where, staticDir: dist, adminKey, log: () => undefined, limits: options.limits });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  mkdirSync(SCREENSHOTS, { recursive: true });
  const admin = AdminClient.connect(server.url, adminKey);
  const professional = await admin.seed();
  // Chromium reports on the console what the pages' security policy refused; a flow must cause none.
  const refused: string[] = [];
  const watched = async (context: BrowserContext): Promise<BrowserContext> => {
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    return context;
  };
  return {
    url: server.url,
    adminKey,
    admin,
    professional,
    dropConnections: (uid) => server.dropConnections(uid),
    contents: () => server.contents(),
    mails: () => server.mails,
    browser,
    newContext: async (options) =>
      watched(await browser.newContext({ viewport: { width: 412, height: 860 }, locale: options?.locale ?? 'en-US', deviceScaleFactor: 1 })),
    async close() {
      await admin.close();
      await browser.close();
      await server.close();
      if (refused.length > 0 && options.checkPolicy !== false) throw new Error(`The security policy refused: ${refused.slice(0, 3).join(' | ')}`);
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

