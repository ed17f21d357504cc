import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { WebSocketServer } from 'ws';

import { encodeFilePath,MAX_FILE_BYTES, MAX_MESSAGE_BYTES, SOCKET_PATH } from '@/cloud/local/protocol';

import { AdminKey } from './adminKey';
import { AuthService } from './auth';
import { startCheckpoints } from './checkpoints';
import { openDatabase } from './db';
import { DocumentStore } from './documents';
import { FileStore, type OpenFile } from './files';
import { createHttpHandler } from './http';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { Links } from './links';
import { folderOutbox, type Mail,memoryOutbox } from './outbox';
import { type Log,SocketHub } from './socket';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Keep everything in memory (tests). */
  readonly memory?: boolean;
  /** Where the database, files and outbox live. Default `data`. */
  readonly dataDir?: string;
  /** The web build to serve, with index.html for unknown routes. */
  readonly staticDir?: string | null;
  /** Key that gives a connection or file request full access; null or empty disables admin access. */
  readonly adminKey?: string | null;
  /** Base of download addresses; by default taken from each request's Host header. */
  readonly publicUrl?: string;
  readonly maxFileBytes?: number;
  /** Quotas, caps and timeouts; defaults for what is not given. */
  readonly limits?: Partial<Limits>;
  readonly log?: Log;
  /** A line per request and per socket connection besides the errors; default true. */
  readonly logRequests?: boolean;
  readonly now?: () => number;
  /** Opens the file an upload is written to (tests stand a full disk in with it). */
  readonly openUploadFile?: OpenFile;
}

export interface RunningServer {
  readonly port: number;
  readonly url: string;
  /** Folder of the outbox, or "memory". */
  readonly outbox: string;
  /** Mails of a memory outbox. */
  readonly mails: readonly Mail[];
  /** Cuts open WebSocket connections (all, or one user's); returns how many. */
  dropConnections(uid?: string): number;
  /** Everything stored, for scans in tests: documents (data as stored JSON), file paths, accounts. */
  contents(): StoredContents;
  close(): Promise<void>;
}

export interface StoredContents {
  readonly documents: readonly { readonly path: string; readonly data: string }[];
  readonly files: readonly string[];
  readonly accounts: readonly { readonly uid: string; readonly email: string }[];
}

const HOST_HEADER = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((message: string) => console.log(`[cloud] ${message}`));
  const now = options.now ?? Date.now;
  const memory = options.memory ?? false;
  const dataDir = memory ? null : resolve(options.dataDir ?? 'data');
  const adminKey = options.adminKey ? options.adminKey : null;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };

  const db = openDatabase(dataDir);
  // On disk, the log is copied into the database off the thread that answers.
  const checkpoints = dataDir === null ? null : startCheckpoints(db, db.name, { log });
  const outbox = dataDir === null ? memoryOutbox() : folderOutbox(join(dataDir, 'outbox'));
  const docs = new DocumentStore(db, now, limits.accountDocumentBytes);
  const auth = new AuthService(db, outbox, now, limits.signUpsPerAddress);
  const files = new FileStore(db, dataDir === null ? null : join(dataDir, 'files'), now, {
    accountBytes: limits.accountFileBytes,
    uploadsPerAccount: limits.uploadsPerAccount,
  }, options.openUploadFile);
  const links = new Links(docs, now, undefined, limits.wrongCodesPerAddress);
  const admin = new AdminKey(adminKey, log, now);

  let fallbackBase = 'http://127.0.0.1';
  const baseUrlOf = (req: IncomingMessage): string => {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
    const host = req.headers.host;
    return host !== undefined && HOST_HEADER.test(host) ? `http://${host}` : fallbackBase;
  };
  const downloadUrl = (base: string, path: string, token: string): string =>
    `${base}/files/${encodeFilePath(path)}?token=${encodeURIComponent(token)}`;

  const mailBaseUrl = (): string => (options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : fallbackBase);
  const logRequests = options.logRequests ?? true;
  const hub = new SocketHub({ docs, auth, files, links, adminKey: admin, log, logRequests, downloadUrl, mailBaseUrl, now, limits });
  const server = createServer(
    createHttpHandler({
      logRequests,
      auth,
      files,
      docs,
      links,
      adminKey: admin,
      log,
      maxFileBytes: options.maxFileBytes ?? MAX_FILE_BYTES,
      staticDir: options.staticDir ?? null,
      baseUrlOf,
      downloadUrl,
      revoke: (hashes) => hub.revokeSessions(hashes),
    }),
  );
  // Messages a little over the limit still get an answer; far larger ones close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws, baseUrlOf(req), req.socket.remoteAddress ?? ''));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  fallbackBase = url;

  log(`listening on ${url} (${dataDir === null ? 'memory' : `data in ${dataDir}`})`);
  log(`password-reset mails go to ${outbox.location}`);
  if (adminKey === null) log('no admin key set: admin access is off');

  let closing: Promise<void> | null = null;
  return {
    port,
    url,
    outbox: outbox.location,
    mails: outbox.sent,
    dropConnections: (uid) => hub.drop(uid),
    contents: () => ({
      documents: db.prepare<[], { path: string; data: string }>('SELECT path, data FROM documents ORDER BY path').all(),
      files: db.prepare<[], { path: string }>('SELECT path FROM files ORDER BY path').all().map((row) => row.path),
      accounts: db.prepare<[], { uid: string; email: string }>('SELECT uid, email FROM users ORDER BY uid').all(),
    }),
    close: () =>
      (closing ??= new Promise<void>((resolveClose) => {
        hub.close();
        wss.close();
        server.close(() => {
          void (checkpoints?.stop() ?? Promise.resolve()).then(() => {
            db.close();
            resolveClose();
          });
        });
        server.closeAllConnections();
      })),
  };
}
