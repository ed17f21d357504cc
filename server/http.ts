import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { performance } from 'node:perf_hooks';

import { filePath } from '@/cloud/paths';

import { type AdminKey,sameSecret } from './adminKey';
import type { AuthService } from './auth';
import { isConversationMediaFile, type MediaDocs } from './conversationMedia';
import { type FileStore, isDiskFull, type Upload,UploadRefused } from './files';
import type { Links } from './links';
import { handleResetPage } from './resetPage';
import { type Actor, type DocLookup, isOwnProfilePhoto, mayUseFile } from './rules';
import type { Log } from './socket';

export interface HttpContext {
  /** One line per request (errors are logged always). */
  readonly logRequests: boolean;
  readonly auth: AuthService;
  readonly files: FileStore;
  readonly links: Links;
  /** The stored documents, for the file rules that depend on them. */
  readonly docs?: DocLookup & MediaDocs;
  readonly adminKey: AdminKey;
  readonly log: Log;
  readonly maxFileBytes: number;
  readonly staticDir: string | null;
  readonly baseUrlOf: (req: IncomingMessage) => string;
  readonly downloadUrl: (baseUrl: string, path: string, token: string) => string;
  /** Ends the open connections of revoked sessions. */
  readonly revoke: (tokenHashes: readonly string[]) => void;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
const CONTENT_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;\s*[A-Za-z0-9_.-]+=[A-Za-z0-9_.-]+)?$/;
const FILES_PREFIX = '/files/';
const APP_UPLOAD_NAME = /^[A-Za-z0-9_\-.}]+(\/[A-Za-z0-9_\-.}]+)*$/;

/**
 * What the web app's own pages may load, and that no other site may frame them: the app's
 * scripts only, so an injected script finds no way in. Styles inline (react-native-web writes its
 * styles into the page); images also from a hosted file store.
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const APP_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': APP_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
});

/** Paths other origins may call: the file store (a web build served elsewhere uploads and downloads) and the health check. */
const crossOrigin = (path: string): boolean => path.startsWith(FILES_PREFIX) || path === '/healthz';

function setCors(res: ServerResponse): void {
  // Credentials travel in the Authorization header, never in cookies, so any origin may call.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, PUT, DELETE, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
  res.setHeader('Access-Control-Max-Age', '600');
}

function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function error(res: ServerResponse, status: number, code: string, message: string): void {
  json(res, status, { error: { code, message } });
}

/** The answer for an object that is missing or that the caller may not use. */
function notFound(res: ServerResponse): void {
  error(res, 404, 'not-found', 'No such object');
}

/** Reads a request body up to `limit` bytes; null when it is larger. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        resolveBody(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolveBody(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** Answers a refusal and closes the connection once the answer is out, so the rest of the upload is not read. */
function refuseBody(req: IncomingMessage, res: ServerResponse, status: number, code: string, message: string): void {
  res.setHeader('Connection', 'close');
  error(res, status, code, message);
  res.on('finish', () => setTimeout(() => req.destroy(), 100).unref());
}

function tooLarge(req: IncomingMessage, res: ServerResponse, limit: number): void {
  refuseBody(req, res, 413, 'resource-exhausted', `Files are limited to ${limit} bytes`);
}

/** Streams the body into `upload`; false when it was refused (the answer is sent) or cut off. */
async function receiveUpload(req: IncomingMessage, res: ServerResponse, upload: Upload, limit: number): Promise<boolean> {
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) {
        upload.abort();
        tooLarge(req, res, limit);
        return false;
      }
      try {
        await upload.write(chunk);
      } catch (e) {
        // Answered here: leaving the loop ends the request stream, which hides what failed.
        upload.abort();
        if (e instanceof UploadRefused) refuseBody(req, res, e.status, e.code, e.message);
        else refuseStored(req, res, e);
        return false;
      }
    }
    return true;
  } catch (e) {
    upload.abort();
    if (e instanceof UploadRefused) refuseBody(req, res, e.status, e.code, e.message);
    // A client that went away gets no answer; a failure of ours (the disk) gets one.
    else if (!req.destroyed && !res.headersSent) refuseStored(req, res, e);
    return false;
  }
}

/** The answer to an upload that the disk could not take: full, or failing. */
function refuseStored(req: IncomingMessage, res: ServerResponse, e: unknown): void {
  if (isDiskFull(e)) refuseBody(req, res, 507, 'resource-exhausted', 'The server has no room for the file now; try again later.');
  else refuseBody(req, res, 500, 'internal', 'The upload could not be stored');
}

function splitUrl(raw: string): { path: string; query: URLSearchParams } {
  const at = raw.indexOf('?');
  return at < 0 ? { path: raw, query: new URLSearchParams() } : { path: raw.slice(0, at), query: new URLSearchParams(raw.slice(at + 1)) };
}

export function createHttpHandler(ctx: HttpContext): (req: IncomingMessage, res: ServerResponse) => void {
  const staticRoot = ctx.staticDir === null ? null : resolve(ctx.staticDir);

  function actorOf(req: IncomingMessage): Actor {
    const header = req.headers.authorization;
    const match = header === undefined ? null : /^Bearer (\S+)$/.exec(header);
    if (!match) return { uid: null, admin: false };
    const uid = ctx.auth.sessionOf(match[1])?.uid;
    if (uid !== undefined) return { uid, admin: false, linkedTo: (professionalId) => ctx.links.isLinked(uid, professionalId) };
    return { uid: null, admin: ctx.adminKey.check(match[1], req.socket.remoteAddress ?? '') === 'admin' };
  }

  async function handleFile(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams): Promise<void> {
    let path: string;
    try {
      path = filePath(decodeURIComponent(rawPath.slice(FILES_PREFIX.length)));
    } catch {
      return error(res, 400, 'invalid-argument', 'Invalid file path');
    }
    const segments = path.split('/');
    const method = req.method ?? 'GET';

    if (method === 'GET' || method === 'HEAD') {
      const meta = ctx.files.get(path);
      const token = query.get('token');
      const allowed = meta !== null && ((token !== null && sameSecret(token, meta.token)) || actorOf(req).admin);
      // A name that is taken answers as one that is free: names are no oracle.
      if (!allowed) return notFound(res);
      const bytes = ctx.files.read(meta);
      if (!bytes) return error(res, 404, 'not-found', 'The object is missing');
      return sendBytes(req, res, bytes, meta.contentType);
    }

    const actor = actorOf(req);
    if (!actor.admin && actor.uid === null) return error(res, 403, 'permission-denied', 'Sign in first');

    if (method === 'PUT') {
      // A patient's uploads are the app's own chat names; other names come from the professional's side.
      if (!actor.admin && !APP_UPLOAD_NAME.test(path)) return error(res, 400, 'invalid-argument', 'Invalid file path');
      const header = req.headers['content-length'];
      const declared = header === undefined ? null : Number(header);
      if (declared !== null && declared > ctx.maxFileBytes) return tooLarge(req, res, ctx.maxFileBytes);
      let upload: Upload;
      try {
        // The check and the claim of the name are one step: a second upload of a name is refused.
        upload = ctx.files.claim(path, actor.admin ? null : actor.uid, (owner) => mayUseFile(actor, 'upload', segments, owner), declared);
      } catch (e) {
        if (e instanceof UploadRefused) return refuseBody(req, res, e.status, e.code, e.message);
        throw e;
      }
      if (!(await receiveUpload(req, res, upload, ctx.maxFileBytes))) return;
      const given = req.headers['content-type'];
      const contentType = given !== undefined && CONTENT_TYPE.test(given) ? given : 'application/octet-stream';
      let meta;
      try {
        meta = await upload.commit(contentType);
      } catch (e) {
        if (res.headersSent) throw e;
        return refuseStored(req, res, e);
      }
      const url = ctx.downloadUrl(ctx.baseUrlOf(req), meta.path, meta.token);
      return json(res, 200, { path: meta.path, size: meta.size, contentType: meta.contentType, url });
    }

    if (method === 'DELETE') {
      const meta = ctx.files.get(path);
      if (!meta) return notFound(res);
      const profilePhoto = actor.uid !== null && ctx.docs !== undefined && isOwnProfilePhoto(actor.uid, segments, ctx.docs);
      const conversationMedia = ctx.docs !== undefined && isConversationMediaFile(actor.uid, path, ctx.docs);
      if (!mayUseFile(actor, 'delete', segments, meta.owner, profilePhoto || conversationMedia)) return notFound(res);
      ctx.files.remove(meta);
      return json(res, 200, {});
    }

    res.setHeader('Allow', 'GET, HEAD, PUT, DELETE');
    return error(res, 405, 'invalid-argument', 'Method not allowed');
  }

  async function handleReset(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    if (req.method === 'GET') return handleResetPage(ctx, req, res, query, null);
    if (req.method !== 'POST') return error(res, 405, 'invalid-argument', 'Method not allowed');
    const body = await readBody(req, 16 * 1024);
    if (body === null) return tooLarge(req, res, 16 * 1024);
    return handleResetPage(ctx, req, res, query, new URLSearchParams(body.toString('utf8')));
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
    if (staticRoot === null) return error(res, 404, 'not-found', 'Not found');
    let relative: string;
    try {
      relative = decodeURIComponent(rawPath);
    } catch {
      return error(res, 400, 'invalid-argument', 'Invalid path');
    }
    const target = resolve(join(staticRoot, relative));
    if (target !== staticRoot && !target.startsWith(staticRoot + sep)) return error(res, 404, 'not-found', 'Not found');
    const file = isFile(target) ? target : isFile(join(target, 'index.html')) ? join(target, 'index.html') : null;
    if (file) return streamFile(req, res, file);
    // Routes of the single-page app fall back to its index; missing assets stay missing.
    const ext = extname(target);
    const index = join(staticRoot, 'index.html');
    if ((ext === '' || ext === '.html') && isFile(index)) return streamFile(req, res, index);
    return error(res, 404, 'not-found', 'Not found');
  }

  return (req, res) => {
    const { path: rawPath, query } = splitUrl(req.url ?? '/');
    if (crossOrigin(rawPath)) setCors(res);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const method = req.method ?? 'GET';
    if (ctx.logRequests) {
      const start = performance.now();
      // The path only: the query holds download tokens and reset links.
      res.once('close', () => ctx.log(`${method.slice(0, 10)} ${rawPath.slice(0, 300)} ${res.statusCode} ${(performance.now() - start).toFixed(1)} ms`));
    }
    const work = async (): Promise<void> => {
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      if (rawPath === '/healthz') return json(res, 200, { status: 'ok' });
      if (rawPath.startsWith(FILES_PREFIX)) return handleFile(req, res, rawPath, query);
      if (rawPath === '/auth/reset') return handleReset(req, res, query);
      if (method === 'GET' || method === 'HEAD') return serveStatic(req, res, rawPath);
      return error(res, 404, 'not-found', 'Not found');
    };
    work().catch((e: unknown) => {
      ctx.log(`${method} request failed: ${e instanceof Error ? e.name : 'error'}`);
      if (!res.headersSent) error(res, 500, 'internal', 'Internal error');
      else res.destroy();
    });
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function streamFile(req: IncomingMessage, res: ServerResponse, path: string): void {
  const size = statSync(path).size;
  res.writeHead(200, {
    ...APP_HEADERS,
    'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(path).pipe(res);
}

/** Sends a stored object, honouring one byte range (audio players seek with it). */
function sendBytes(req: IncomingMessage, res: ServerResponse, bytes: Buffer, contentType: string): void {
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    // Uploaded content never runs as a page of this origin.
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  let body = bytes;
  let status = 200;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    const size = bytes.length;
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start > end || start >= size) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    body = bytes.subarray(start, end + 1);
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = body.length;
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
