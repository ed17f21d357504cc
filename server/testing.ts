// Helpers for the tests of the local cloud: servers on 127.0.0.1, clients, raw sockets.

import { Blob } from 'node:buffer';
import { request } from 'node:http';

import WebSocket from 'ws';

import { createLocalCloud, type LocalCloud } from '@/cloud/local/LocalCloud';
import { type Push, type Reply,SOCKET_PATH } from '@/cloud/local/protocol';
import { memoryTokenStore, type TokenStore } from '@/cloud/local/tokenStore';
import { cipherConfigs, encryptWithKey } from '@/crypto';

import { type RunningServer, type ServerOptions,startServer } from './server';

export const TEST_ADMIN_KEY = 'test-admin-key';

/** "passwordPatient" of professional `id` holding `code`, as the companion app stores it. */
export const storedCode = (id: string, code: string): string => encryptWithKey(id, code, cipherConfigs().code);

export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ memory: true, port: 0, host: '127.0.0.1', adminKey: TEST_ADMIN_KEY, log: () => undefined, ...options });
}

export interface TestResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
  blob(): Promise<Blob>;
}

/**
 * A small fetch over node:http (and data: addresses). Under the app's test preset the global fetch
 * is a stub, so tests hand this one to the client.
 */
export async function nodeFetch(
  input: string,
  init: { method?: string; headers?: Record<string, string>; body?: Uint8Array | Blob | string } = {},
): Promise<TestResponse> {
  const answer = (status: number, bytes: Buffer, headers: Record<string, string | string[] | undefined>, type: string): TestResponse => ({
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (name) => ([] as (string | undefined)[]).concat(headers[name.toLowerCase()]).join(', ') || null },
    text: async () => bytes.toString('utf8'),
    json: async () => JSON.parse(bytes.toString('utf8')) as unknown,
    blob: async () => new Blob([bytes], { type }),
  });
  if (input.startsWith('data:')) {
    const [meta, data] = input.slice(5).split(',', 2);
    const base64 = meta.endsWith(';base64');
    const type = base64 ? meta.slice(0, -7) : meta;
    return answer(200, Buffer.from(decodeURIComponent(data), base64 ? 'base64' : 'utf8'), {}, type);
  }
  const given = init.body;
  const body =
    given === undefined
      ? undefined
      : typeof given === 'object' && 'arrayBuffer' in given
        ? Buffer.from(await given.arrayBuffer())
        : Buffer.from(given);
  const url = new URL(input);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(answer(res.statusCode ?? 0, Buffer.concat(chunks), res.headers, String(res.headers['content-type'] ?? ''))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function testClient(server: { url: string }, options: { admin?: boolean; persistence?: TokenStore } = {}): LocalCloud {
  return createLocalCloud({
    url: server.url,
    WebSocketImpl: WebSocket,
    fetchImpl: nodeFetch as unknown as typeof fetch,
    adminKey: options.admin ? TEST_ADMIN_KEY : undefined,
    persistence: options.persistence ?? memoryTokenStore(),
    heartbeatMs: 0,
  }) as LocalCloud;
}

let emailCounter = 0;
export const freshEmail = (): string => `patient${++emailCounter}.${Date.now()}@example.com`;

/** A bare WebSocket speaking the protocol, for requests the client would never send. */
export class RawSocket {
  readonly replies: Reply[] = [];
  readonly pushes: Push[] = [];
  private waiters: (() => void)[] = [];
  private nextId = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Reply | Push;
      if ('ok' in message) this.replies.push(message);
      else this.pushes.push(message);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** `from` is the client's own address (another loopback address, such as 127.0.0.2, stands for another client). */
  static async open(server: { url: string }, from?: string): Promise<RawSocket> {
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}${SOCKET_PATH}`, from === undefined ? {} : { localAddress: from });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawSocket(ws);
  }

  /** Waits until `test` holds for the messages received so far. */
  async until(test: () => boolean): Promise<void> {
    while (!test()) {
      if (this.ws.readyState !== WebSocket.OPEN) throw new Error('socket closed');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** Sends one request and waits for its reply. */
  async call(op: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ ...fields, id, op }));
    await this.until(() => this.replies.some((r) => r.id === id));
    return this.replies.find((r) => r.id === id) as Reply;
  }

  close(): void {
    this.ws.close();
  }
}

/** Runs `body` against a fresh test server, closed afterwards whatever happens. */
export async function withServer(options: ServerOptions, body: (server: RunningServer) => Promise<void>): Promise<void> {
  const server = await startTestServer(options);
  try {
    await body(server);
  } finally {
    await server.close();
  }
}

/** A raw socket signed in as a new patient, and the patient's uid. */
export async function signedUpSocket(server: RunningServer): Promise<{ socket: RawSocket; uid: string }> {
  const socket = await RawSocket.open(server);
  const reply = await socket.call('signUp', { email: freshEmail(), password: 'secret-pass' });
  if (!reply.ok) throw new Error('sign-up failed');
  return { socket, uid: (reply.result as { user: { uid: string } }).user.uid };
}

/** One test server for the file, and clients that are closed with it. */
export function serverForFile(options: ServerOptions = {}): {
  server(): RunningServer;
  client(clientOptions?: Parameters<typeof testClient>[1]): LocalCloud;
} {
  let running: RunningServer | null = null;
  const clients: LocalCloud[] = [];
  beforeAll(async () => {
    running = await startTestServer(options);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await running?.close();
  });
  const server = (): RunningServer => {
    if (running === null) throw new Error('the test server starts in beforeAll');
    return running;
  };
  return {
    server,
    client: (clientOptions = {}) => {
      const cloud = testClient(server(), clientOptions);
      clients.push(cloud);
      return cloud;
    },
  };
}
