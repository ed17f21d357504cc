/** @jest-environment node */
import { createWriteStream, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { type ClientRequest,request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { encodeFilePath } from '@/cloud/local/protocol';

import type { RunningServer, ServerOptions } from './server';
import { freshEmail, RawSocket, startTestServer, storedCode,TEST_ADMIN_KEY } from './testing';

/**
 * Reply gathered once its body has fully arrived. The status falls back to 0 when the response
 * carries no code, which no assertion here accepts.
 */
interface Answer {
  readonly status: number;
  readonly body: string;
}

/**
 * Signed-up patient: the open socket for calls, and the token that uploads and deletes send as a
 * bearer header. withServer closes the socket.
 */
interface Account {
  readonly socket: RawSocket;
  readonly uid: string;
  readonly token: string;
}

const PRO = 'proUploads0000000000';
/**
 * Stored in the form storedCode gives and sent plainly by `account`, so both places must use this
 * same constant or the link is refused.
 */
const CODE = 'Up1oa';

/** The professional whose chat folder the uploads go to. */
async function professional(server: RunningServer): Promise<void> {
  const admin = await RawSocket.open(server);
  try {
    if (!(await admin.call('admin', { key: TEST_ADMIN_KEY })).ok) throw new Error('admin refused');
    const data = { id: PRO, passwordPatient: storedCode(PRO, CODE) };
    if (!(await admin.call('set', { path: `professionals/${PRO}`, data })).ok) throw new Error('professional not stored');
  } finally {
    admin.close();
  }
}

/** A patient linked to the professional by its access code. */
async function account(server: RunningServer): Promise<Account> {
  const socket = await RawSocket.open(server);
  const reply = await socket.call('signUp', { email: freshEmail(), password: 'secret-pass' });
  if (!reply.ok) throw new Error('sign-up failed');
  const { user, token } = reply.result as { user: { uid: string }; token: string };
  // The call names no account, so the link goes to the one this same socket has just signed up.
  if (!(await socket.call('linkProfessional', { code: CODE })).ok) throw new Error('link refused');
  return { socket, uid: user.uid, token };
}

/** An upload whose body is sent piece by piece; `finish` sends the rest. */
function startUpload(server: RunningServer, path: string, token: string, size: number | null) {
  const headers: Record<string, string | number> = { Authorization: `Bearer ${token}`, 'Content-Type': 'audio/mpeg' };
  // With `null` no Content-Length is set, so Node sends the body chunked and the server cannot
  // know its size in advance.
  if (size !== null) headers['Content-Length'] = size;
  // A promise executor runs synchronously, so `req` is assigned before `send`, `finish` or `abort`
  // can be called.
  let req!: ClientRequest;
  const answer = new Promise<Answer>((resolve, reject) => {
    req = request({ host: '127.0.0.1', port: server.port, method: 'PUT', path: `/files/${encodeFilePath(path)}`, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
  return {
    answer,
    // Resolves when the chunk has been handed on, not when the server has handled it, which is why
    // tests pause after sending. Write errors are ignored here and show up through `answer`.
    send: (bytes: Buffer): Promise<void> => new Promise((resolve) => req.write(bytes, () => resolve())),
    finish: (bytes: Buffer = Buffer.alloc(0)): Promise<Answer> => {
      req.end(bytes);
      return answer;
    },
    abort: (): void => {
      // Destroying the request rejects `answer`. The empty handler is attached first, so a test
      // that does not await the answer gets no unhandled rejection.
      answer.catch(() => undefined);
      req.destroy();
    },
  };
}

const upload = (server: RunningServer, path: string, token: string, bytes: Buffer): Promise<Answer> =>
  startUpload(server, path, token, bytes.length).finish(bytes);

function download(server: RunningServer, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Accepts a full address or a bare path. Just the path and query are kept, because the
  // connection goes to the loopback host and the server's port.
  const { pathname, search } = new URL(url, server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method: 'GET', path: `${pathname}${search}`, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Latin-1 maps each byte to one character, so binary content survives and the string's
      // length equals the number of bytes.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }));
    });
    req.on('error', reject);
    req.end();
  });
}

function httpDelete(server: RunningServer, path: string, token: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, method: 'DELETE', path: `/files/${encodeFilePath(path)}`, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The stored bytes of `path` as the admin reads them, or null when there is no such object. */
async function stored(server: RunningServer, path: string): Promise<string | null> {
  const answer = await download(server, `/files/${encodeFilePath(path)}`, { Authorization: `Bearer ${TEST_ADMIN_KEY}` });
  // Null stands for every status other than 200, so a refused read would look the same as a
  // missing object.
  return answer.status === 200 ? answer.body : null;
}

/**
 * Only the number varies, so two accounts using the same number compete for the same name.
 */
const voice = (ms: number): string => `kelvora/${PRO}/messages/audio/audio${ms}}.jpg`;
/**
 * Gives undefined when the JSON has no error code; a body that is not JSON throws and fails the
 * test.
 */
const errorCode = (answer: Answer): unknown => (JSON.parse(answer.body) as { error?: { code?: unknown } }).error?.code;

/**
 * Runs `body` against a fresh server with two patients linked to the same professional. The
 * professional must be stored first, since linking looks up its code.
 */
async function withServer(options: ServerOptions, body: (server: RunningServer, a: Account, b: Account) => Promise<void>): Promise<void> {
  const server = await startTestServer(options);
  const accounts: Account[] = [];
  try {
    await professional(server);
    accounts.push(await account(server), await account(server));
    await body(server, accounts[0], accounts[1]);
  } finally {
    // Runs also when `body` throws. Client sockets are closed before the server is asked to stop.
    for (const a of accounts) a.socket.close();
    await server.close();
  }
}

describe('the first upload to claim a name owns it', () => {
  it('refuses a second upload while the first is running, and keeps the first one’s bytes', () =>
    withServer({}, async (server, a, b) => {
      // Declares 8 bytes but sends 4, so the request stays open and holds the name while the
      // second account tries it.
      const slow = startUpload(server, voice(1000), a.token, 8);
      await slow.send(Buffer.from('AAAA'));
      // Gives the server time to take in the first chunk; otherwise the second upload could reach
      // the name first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const second = await upload(server, voice(1000), b.token, Buffer.from('BBBBBBBB'));
      expect(second.status).toBe(403);
      expect(errorCode(second)).toBe('permission-denied');
      // The remaining 4 bytes complete the declared 8. The stored text then shows whose bytes were
      // kept.
      expect((await slow.finish(Buffer.from('AAAA'))).status).toBe(200);
      expect(await stored(server, voice(1000))).toBe('AAAAAAAA');
      // The owner's replacement is accepted, another account's is not.
      expect((await upload(server, voice(1000), b.token, Buffer.from('B'))).status).toBe(403);
      expect((await upload(server, voice(1000), a.token, Buffer.from('A2'))).status).toBe(200);
      // The replacement is shorter than the 8 bytes before it, so a leftover tail of the old file
      // would show here.
      expect(await stored(server, voice(1000))).toBe('A2');
    }));

  // Each row gives the declared size and the way the upload ends. The second declares none and
  // sends 4 + 2000 = 2004 bytes against a limit of 1000, so the limit has to be applied while the
  // body streams in.
  it.each<[string, number | null, (u: ReturnType<typeof startUpload>) => Promise<unknown>]>([
    ['one cut off halfway', 8, async (u) => u.abort()],
    ['one larger than files may be', null, (u) => u.finish(Buffer.alloc(2000))],
  ])('keeps nothing of %s, and frees its name', async (_name, size, end) => {
    // A real directory is used so that the test can list what is left on disk.
    const dataDir = mkdtempSync(join(tmpdir(), 'cloud-upload-'));
    try {
      await withServer({ memory: false, dataDir, maxFileBytes: 1000 }, async (server, a, b) => {
        const refused = startUpload(server, voice(2000), a.token, size);
        await refused.send(Buffer.from('AAAA'));
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The connection may break before an answer arrives. That rejection is ignored, because
        // the test judges the state left behind.
        await end(refused).catch(() => undefined);
        // Clean-up on the server has no event the client could await, hence the pause before
        // looking.
        await new Promise((resolve) => setTimeout(resolve, 150));
        expect(await stored(server, voice(2000))).toBeNull();
        // Listing the directory also reveals partial files, which a read through the server would
        // not show.
        expect(readdirSync(join(dataDir, 'files'))).toEqual([]);
        // The other account uploads here: had the first one kept its claim, this would be a 403.
        expect((await upload(server, voice(2000), b.token, Buffer.from('BB'))).status).toBe(200);
        expect(await stored(server, voice(2000))).toBe('BB');
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('fair use of uploads', () => {
  it('caps the uploads one account runs at once', () =>
    withServer({ limits: { uploadsPerAccount: 2 } }, async (server, a, b) => {
      // Both uploads declare 4 bytes and send 1, so they stay open and fill the two slots.
      const first = startUpload(server, voice(3001), a.token, 4);
      const second = startUpload(server, voice(3002), a.token, 4);
      await first.send(Buffer.from('1'));
      await second.send(Buffer.from('2'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      const third = await upload(server, voice(3003), a.token, Buffer.from('3333'));
      expect(third.status).toBe(429);
      expect(errorCode(third)).toBe('resource-exhausted');
      expect((await upload(server, voice(3004), b.token, Buffer.from('4444'))).status).toBe(200);
      expect((await first.finish(Buffer.from('111'))).status).toBe(200);
      // The name refused above goes through now, since finishing the first upload freed a slot
      // while the second still runs.
      expect((await upload(server, voice(3003), a.token, Buffer.from('3333'))).status).toBe(200);
      expect((await second.finish(Buffer.from('222'))).status).toBe(200);
    }));

  it('keeps each account within its file quota', () =>
    withServer({ limits: { accountFileBytes: 10_000 } }, async (server, a, b) => {
      expect((await upload(server, voice(4001), a.token, Buffer.alloc(6000, 1))).status).toBe(200);
      // 6000 + 6000 = 12,000 bytes would exceed the quota of 10,000.
      const full = await upload(server, voice(4002), a.token, Buffer.alloc(6000, 2));
      expect(full.status).toBe(413);
      expect(errorCode(full)).toBe('resource-exhausted');
      expect(await stored(server, voice(4002))).toBeNull();
      // Sent without a declared size, it is stopped as it crosses the quota.
      const chunked = startUpload(server, voice(4003), a.token, null);
      // The first chunk brings the account to 9000 and still fits; the next would make 12,000, so
      // the refusal has to come mid-stream.
      await chunked.send(Buffer.alloc(3000));
      expect((await chunked.finish(Buffer.alloc(3000))).status).toBe(413);
      expect(await stored(server, voice(4003))).toBeNull();
      // Replacing its own file counts only the difference; another account has its own quota.
      expect((await upload(server, voice(4001), a.token, Buffer.alloc(9000, 3))).status).toBe(200);
      expect((await upload(server, voice(4004), b.token, Buffer.alloc(9000, 4))).status).toBe(200);
      expect((await httpDelete(server, voice(4001), a.token)).status).toBe(200);
      // Fits only because the delete gave its 9000 bytes back; otherwise the total would be
      // 18,000.
      expect((await upload(server, voice(4002), a.token, Buffer.alloc(9000, 5))).status).toBe(200);
    }));
});

describe('a name that does not exist and one the caller may not use answer the same', () => {
  // Each row makes one attempt as the second account and returns what that caller gets to see, so
  // the two outcomes can be compared whole.
  it.each<[string, (server: RunningServer, caller: Account, path: string) => Promise<unknown>]>([
    ['a download address', async (_server, caller, path) => {
      const reply = await caller.socket.call('downloadUrl', { path });
      return reply.ok ? reply : reply.error;
    }],
    ['a download without the token', async (server, _caller, path) => {
      const answer = await download(server, `/files/${encodeFilePath(path)}?token=guess`);
      return answer;
    }],
    ['a delete', (server, caller, path) => httpDelete(server, path, caller.token)],
  ])('%s', (_name, attempt) =>
    withServer({}, async (server, a, b) => {
      expect((await upload(server, voice(5000), a.token, Buffer.from('A'))).status).toBe(200);
      const taken = await attempt(server, b, voice(5000));
      const free = await attempt(server, b, voice(5001));
      // Any difference in status or wording would tell the caller that the first name is taken.
      expect(taken).toEqual(free);
      expect(JSON.stringify(taken)).toContain('not-found');
      // Also shows that the refused delete left the file in place.
      expect(await stored(server, voice(5000))).toBe('A');
    }),
  );
});

describe('a full disk', () => {
  /** Upload files that take `room` bytes and then fail as a full disk does; `full` false gives the space back. */
  function diskOf(room: number) {
    // An object rather than a plain boolean, so that a change made by the test is seen by the
    // `open` function and its streams.
    const state = { full: true };
    const open = (path: string): Writable => {
      const file = createWriteStream(path, { flags: 'wx' });
      let written = 0;
      return new Writable({
        highWaterMark: 1024,
        write(chunk: Buffer, _encoding, done) {
          // `written` starts at 0 for each opened file, so `room` applies per file. A chunk ending
          // exactly at `room` passes; one that would go past it is refused whole.
          if (state.full && written + chunk.length > room) {
            done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
            return;
          }
          written += chunk.length;
          // Handing `done` to the file makes the next chunk wait until this one is written.
          file.write(chunk, done);
        },
        // The wrapper finishes only after the file itself has ended, so its bytes are flushed by
        // then.
        final(done) {
          file.end(done);
        },
        // Closes the file underneath as well and passes the error on, so the stream's user still
        // hears of it.
        destroy(error, done) {
          file.destroy();
          done(error);
        },
      });
    };
    return { state, open };
  }

  it('answers resource-exhausted, frees the upload slot and removes the partial file; once space is back uploads work', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'cloud-full-'));
    // 64 KiB of room against a 300 KiB body: the upload begins writing and fails partway, leaving
    // a partial file to remove.
    const disk = diskOf(64 * 1024);
    try {
      await withServer({ memory: false, dataDir, openUploadFile: disk.open, limits: { uploadsPerAccount: 2 } }, async (server, a) => {
        const body = Buffer.alloc(300 * 1024, 7);
        // More uploads than the account's slots: each is answered, none keeps its slot.
        for (let n = 0; n < 4; n++) {
          const answer = await upload(server, voice(2000 + n), a.token, body);
          // With two slots, a slot kept by a failed upload would turn a later answer into 429
          // instead of 507.
          expect([answer.status, errorCode(answer)]).toEqual([507, 'resource-exhausted']);
          expect(await stored(server, voice(2000 + n))).toBeNull();
        }
        await new Promise((resolve) => setImmediate(resolve));
        expect(readdirSync(join(dataDir, 'files')).filter((name) => name.endsWith('.part'))).toEqual([]);
        disk.state.full = false;
        expect((await upload(server, voice(2100), a.token, body)).status).toBe(200);
        expect((await stored(server, voice(2100)))?.length).toBe(body.length);
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
