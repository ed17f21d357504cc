/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import type { RunningServer } from './server';
import { startTestServer } from './testing';

/**
 * Holds `secret.txt` next to the served folder `web`, so that file is one `..` away from the
 * static root.
 */
let root: string;
let server: RunningServer;
let bare: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'cloud-static-'));
  // The word `outside` is the marker: a body that contains it has leaked a file from above the
  // static root.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  const web = join(root, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<html>app</html>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  server = await startTestServer({ staticDir: web });
  bare = await startTestServer();
});

afterAll(async () => {
  // Both servers stop before the folder that one of them serves is deleted.
  await server.close();
  await bare.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sends `path` as written. A URL parser would resolve `/../` before sending, and the traversal
 * cases would never reach the server. Any status resolves; only a connection error rejects.
 */
function get(target: RunningServer, method: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: target.port, method, path, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

it('answers the health check with JSON', async () => {
  const answer = await get(server, 'GET', '/healthz');
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body)).toEqual({ status: 'ok' });
});

it('answers a browser’s preflight for uploads from another origin', async () => {
  // OPTIONS is answered before routing, so neither the file nor a token is needed.
  const answer = await get(server, 'OPTIONS', '/files/kelvora/p/messages/images/x', {
    Origin: 'http://localhost:19006',
    'Access-Control-Request-Method': 'PUT',
    'Access-Control-Request-Headers': 'authorization,content-type',
  });
  expect(answer.status).toBe(204);
  expect(answer.headers['access-control-allow-origin']).toBe('*');
  expect(String(answer.headers['access-control-allow-methods'])).toContain('PUT');
  expect(String(answer.headers['access-control-allow-headers'])).toContain('Authorization');
});

describe('the web build', () => {
  // The query is cut off first, so `/chat/room` has no extension and falls back to the index,
  // while `missing.js` has one and gets 404. `%2e%2e` is decoded before the path is joined, so
  // `/%2e%2e/secret.txt` resolves above the root and is refused. `%E0%A4%A` is a broken escape and
  // fails decoding, hence 400.
  it.each<[string, number, string]>([
    ['/', 200, '<html>app</html>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/chat/room?x=1', 200, '<html>app</html>'],
    ['/assets/missing.js', 404, ''],
    ['/../secret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 404, ''],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, ''],
    ['/%E0%A4%A', 400, ''],
  ])('GET %s answers %i', async (path, status, body) => {
    const answer = await get(server, 'GET', path);
    expect(answer.status).toBe(status);
    // An empty string in the table means the body is not compared; the marker check below still
    // covers that row.
    if (body) expect(answer.body).toBe(body);
    expect(answer.body).not.toContain('outside');
  });

  it('serves scripts with their content type', async () => {
    expect((await get(server, 'GET', '/assets/app.js')).headers['content-type']).toMatch(/^text\/javascript/);
  });

  it('answers 404 when no web build is configured', async () => {
    expect((await get(bare, 'GET', '/')).status).toBe(404);
  });
});

it('accepts WebSocket connections only on the socket path', async () => {
  const refused = new WebSocket(`${server.url.replace(/^http/, 'ws')}/other`);
  const outcome = await new Promise<string>((resolve) => {
    refused.once('open', () => resolve('open'));
    // The listener is also needed because an `error` event nobody listens for would be thrown.
    refused.once('error', () => resolve('refused'));
  });
  expect(outcome).toBe('refused');
});

describe('the web app’s own pages are framed and scripted only by us', () => {
  // Maps each directive to its full source list, so `script-src 'self'` becomes the key
  // `script-src` with the value `'self'`, and an added source would fail the exact comparisons
  // below. Without the header the map is empty and every lookup gives undefined.
  const policyOf = (headers: Record<string, string | string[] | undefined>): Map<string, string> =>
    new Map(
      String(headers['content-security-policy'] ?? '')
        .split(';')
        .map((part) => part.trim())
        .filter((part) => part !== '')
        .map((part) => [part.split(/\s+/)[0], part.slice(part.indexOf(' ') + 1)] as [string, string]),
    );

  // Covers the ways to a file: the folder's index, a file by name, and the fallback for an app
  // route.
  it.each(['/', '/index.html', '/chat/room', '/assets/app.js'])('%s carries the policy and the other security headers', async (path) => {
    const answer = await get(server, 'GET', path);
    expect(answer.status).toBe(200);
    const policy = policyOf(answer.headers);
    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('frame-ancestors')).toBe("'none'");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('base-uri')).toBe("'self'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // Pages of the app are not for other origins.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows other origins only for the file store and the health check', async () => {
    // No such file is stored, but the header is set before routing, so even a 404 carries it.
    for (const path of ['/files/kelvora/p/messages/images/x', '/healthz']) {
      expect((await get(server, 'GET', path, { Origin: 'http://localhost:19006' })).headers['access-control-allow-origin']).toBe('*');
    }
    expect((await get(server, 'GET', '/auth/reset?token=x', { Origin: 'http://evil.example' })).headers['access-control-allow-origin']).toBeUndefined();
    // The preflight is still answered; without the allow header a browser refuses the cross-origin
    // call.
    const preflight = await get(server, 'OPTIONS', '/', { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});
