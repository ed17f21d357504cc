/*
 * Runs writeShell over small fake web builds in the temp folder, then checks the files it rewrites
 * and how the written service worker behaves. The worker runs in a Node vm sandbox, with maps for
 * the browser's caches and a network that can be switched off. The worker tests keep one order:
 * build, writeShell, read the worker back, fill the network, install. Reading the worker earlier
 * would load it without its list of files.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { firstPageFontFiles } from '../src/shell/fontFiles';
import { WORKER, writeShell } from './webShell';

/**
 * The worker with its SHELL line not yet filled in. writeShell throws without that line, so each
 * fake build gets a copy.
 */
const workerSource = readFileSync(join(__dirname, '..', 'public', WORKER), 'utf8');

/**
 * Puts files that writeShell must list next to ones it must skip: the source map, metadata.json
 * and the worker itself. The page needs its closing head tag, since the links go in just before
 * it.
 */
function fakeBuild(): string {
  const dist = mkdtempSync(join(tmpdir(), 'shell-'));
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-1.js'), 'one');
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-1.js.map'), '{}');
  writeFileSync(join(dist, 'metadata.json'), '{}');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, WORKER), workerSource);
  const fonts = join(dist, 'assets', 'fonts');
  mkdirSync(fonts, { recursive: true });
  // The hex part 0a1b fits the name pattern by which writeShell finds a font. The extra font lands
  // in the shell's list but must not be preloaded.
  for (const file of [...firstPageFontFiles, 'Pacifico_400Regular']) writeFileSync(join(fonts, `${file}.0a1b.ttf`), file);
  return dist;
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function build() {
  const dist = fakeBuild();
  dirs.push(dist);
  return dist;
}

describe('writeShell', () => {
  it('links the manifest and the registration once, and lists the build files in the worker', () => {
    const dist = build();
    const shell = writeShell(dist);
    // toEqual pins the order too, which comes from the sorted walk: _expo, index.html,
    // manifest.webmanifest.
    expect(shell.files.filter((f) => !f.startsWith('/assets/'))).toEqual(['/_expo/static/js/web/index-1.js', '/index.html', '/manifest.webmanifest']);
    const index = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(index).toContain('<link rel="manifest" href="/manifest.webmanifest"');
    expect(index).toContain('<script src="/register-sw.js" defer></script></head>');
    expect(readFileSync(join(dist, WORKER), 'utf8')).toContain(`const SHELL = ${JSON.stringify(shell)};`);

    // Again over the same build: the same page and the same version.
    expect(writeShell(dist)).toEqual(shell);
    // The second run finds the data-shell mark and leaves the page alone. The version holds
    // because the page was hashed with its links already in, and the worker is not hashed at all.
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(index);
  });

  it("has the page fetch the first page's fonts with its scripts, and no other font", () => {
    const dist = build();
    writeShell(dist);
    const index = readFileSync(join(dist, 'index.html'), 'utf8');
    const preloaded = [...index.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/ttf" crossorigin \/>/g)].map((m) => m[1]);
    expect(preloaded).toEqual(firstPageFontFiles.map((file) => `/assets/fonts/${file}.0a1b.ttf`));
    expect(index.indexOf('rel="preload"')).toBeLessThan(index.indexOf('</head>'));
  });

  it.each([
    ['is missing', (fonts: string) => rmSync(join(fonts, `${firstPageFontFiles[0]}.0a1b.ttf`))],
    ['is there twice', (fonts: string) => writeFileSync(join(fonts, `${firstPageFontFiles[0]}.ffff.ttf`), 'x')],
  ])("refuses a build where a first page's font %s", (_, change) => {
    const dist = build();
    change(join(dist, 'assets', 'fonts'));
    expect(() => writeShell(dist)).toThrow(new RegExp(`builds of the font ${firstPageFontFiles[0]}, not one`));
    // The fonts are checked before the page is written. A page already marked would make the next
    // run skip that check.
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).not.toContain('data-shell');
  });

  it('gives a new version when a file of the build changes', () => {
    const dist = build();
    const first = writeShell(dist);
    writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-1.js'), 'two');
    expect(writeShell(dist).version).not.toBe(first.version);
  });

  it('refuses a folder without a build or a worker', () => {
    const dist = build();
    rmSync(join(dist, WORKER));
    expect(() => writeShell(dist)).toThrow(/no web build/);
    const empty = mkdtempSync(join(tmpdir(), 'shell-'));
    dirs.push(empty);
    expect(() => writeShell(empty)).toThrow(/no web build/);
  });
});

/** The written worker in a sandbox with a cache store and a network that can be cut. */
function loadWorker(source: string, origin = 'http://127.0.0.1:8080') {
  const handlers: Record<string, (event: unknown) => void> = {};
  const stores = new Map<string, Map<string, string>>();
  const network = { online: true, served: new Map<string, string>() };
  const response = (body: string) => ({ body });
  const fetch = async (request: { url: string } | string) => {
    const url = new URL(typeof request === 'string' ? request : request.url, origin);
    if (!network.online) throw new TypeError('Failed to fetch');
    const body = network.served.get(url.pathname);
    // An unserved path rejects, so addAll fails when the shell lists a file the test did not
    // serve.
    if (body === undefined) throw new Error(`404 ${url.pathname}`);
    return response(body);
  };
  const caches = {
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      return {
        addAll: async (requests: { url: string }[]) => {
          // All fetches finish before anything is stored, so one failure stores none of the files,
          // though open has already created the cache under its name.
          const got = await Promise.all(requests.map(async (r) => [new URL(r.url, origin).pathname, (await fetch(r)).body] as const));
          for (const [path, body] of got) store.set(path, body);
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (path: string, options: { cacheName: string }) => {
      const body = stores.get(options.cacheName)?.get(path);
      return body === undefined ? undefined : response(body);
    },
  };
  class Request {
    constructor(readonly url: string, readonly init: unknown) {}
  }
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
    skipWaiting: () => undefined,
    location: { origin },
    registration: { scope: `${origin}/` },
    clients: { claim: async () => undefined, matchAll: async () => [], openWindow: async () => undefined },
    caches,
  };
  // A new context has the language's own globals but no URL, Request or fetch, so the worker gets
  // them from here. Its addEventListener calls happen during this run and fill handlers.
  runInNewContext(source, { self, URL, JSON, Number, Set, Promise, Request, fetch, encodeURIComponent });
  const lifecycle = async (type: 'install' | 'activate') => {
    // Stays resolved if the handler never calls waitUntil. Only the last promise passed to it is
    // awaited.
    let done: Promise<unknown> = Promise.resolve();
    handlers[type]({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  const request = async (path: string, mode = 'no-cors', method = 'GET') => {
    let answer: Promise<{ body: string }> | null = null;
    // respondWith has to be called before the handler returns, as in a browser. Otherwise answer
    // is still null and the request counts as passed through.
    handlers.fetch({ request: { url: `${origin}${path}`, mode, method }, respondWith: (p: Promise<{ body: string }>) => (answer = p) });
    return answer === null ? 'passed through' : (await (answer as Promise<{ body: string }>)).body;
  };
  return { stores, network, lifecycle, request };
}

describe('the service worker of a written build', () => {
  // Call it after writeShell, so that the served index.html has the links. It must cover every
  // file in the shell's list, since addAll rejects on an unserved one.
  function served(dist: string, worker: ReturnType<typeof loadWorker>) {
    worker.network.served.set('/index.html', readFileSync(join(dist, 'index.html'), 'utf8'));
    worker.network.served.set('/_expo/static/js/web/index-1.js', readFileSync(join(dist, '_expo/static/js/web/index-1.js'), 'utf8'));
    worker.network.served.set('/manifest.webmanifest', '{}');
    for (const file of readdirSync(join(dist, 'assets', 'fonts'))) worker.network.served.set(`/assets/fonts/${file}`, file);
  }

  it('keeps the shell on install and opens the app from it without a network', async () => {
    const dist = build();
    const shell = writeShell(dist);
    const worker = loadWorker(readFileSync(join(dist, WORKER), 'utf8'));
    served(dist, worker);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()]).toEqual([`kelvora-shell-${shell.version}`]);

    worker.network.online = false;
    expect(await worker.request('/', 'navigate')).toContain('register-sw.js');
    // /chat is no file of the build. The answer is the kept index.html, recognised by the
    // registration script in it.
    expect(await worker.request('/chat', 'navigate')).toContain('register-sw.js');
    expect(await worker.request('/_expo/static/js/web/index-1.js')).toBe('one');
    // Not the build's: the cloud and uploaded files are left to the browser.
    expect(await worker.request('/healthz')).toBe('passed through');
    expect(await worker.request('/files/a.jpg')).toBe('passed through');
    expect(await worker.request('/index.html', 'navigate', 'POST')).toBe('passed through');
  });

  it('serves pages from the network while there is one', async () => {
    const dist = build();
    writeShell(dist);
    const worker = loadWorker(readFileSync(join(dist, WORKER), 'utf8'));
    served(dist, worker);
    await worker.lifecycle('install');
    // This text differs from the kept index.html, so the answer shows which source was used.
    worker.network.served.set('/', 'fresh page');
    expect(await worker.request('/', 'navigate')).toBe('fresh page');
  });

  it('drops the shell of the build before when a new build activates', async () => {
    const dist = build();
    const first = writeShell(dist);
    const old = loadWorker(readFileSync(join(dist, WORKER), 'utf8'));
    served(dist, old);
    await old.lifecycle('install');
    writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-1.js'), 'two');
    const second = writeShell(dist);
    const next = loadWorker(readFileSync(join(dist, WORKER), 'utf8'));
    // The same origin's cache store.
    (next as { stores: Map<string, Map<string, string>> }).stores.clear();
    // The next worker starts with the old shell in its caches, so that activate has something to
    // drop: two stores after install, one after activate.
    for (const [k, v] of old.stores) next.stores.set(k, v);
    served(dist, next);
    await next.lifecycle('install');
    await next.lifecycle('activate');
    expect([...next.stores.keys()]).toEqual([`kelvora-shell-${second.version}`]);
    expect(second.version).not.toBe(first.version);
    next.network.online = false;
    expect(await next.request('/_expo/static/js/web/index-1.js')).toBe('two');
  });

  it('keeps nothing and answers nothing as the source stands, before a build fills it in', async () => {
    const worker = loadWorker(workerSource);
    await worker.lifecycle('install');
    // open records a name even when nothing is added, so zero stores means that no cache was
    // opened.
    expect(worker.stores.size).toBe(0);
    expect(await worker.request('/', 'navigate')).toBe('passed through');
  });
});
