// A local cloud server on 127.0.0.1 with its store on disk (WAL), and clients of it, for benchmarks.

import { type ChildProcess,spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { createLocalCloud, type WebSocketConstructor } from '@/cloud/local';
import { paths } from '@/cloud/paths';
import type { Cloud } from '@/cloud/types';
import { cipherConfigs, encryptWithKey } from '@/crypto';

import { type RunningServer,startServer } from '../server/server';
import { loadDemoCipherSettings } from './util';

export interface BenchCloud {
  /** The server, when it runs in this process. */
  readonly server: RunningServer | null;
  readonly url: string;
  /** The professional side: full access. */
  admin(): Cloud;
  /** The access code of `professionalId`, stored with it the first time. */
  professional(professionalId: string): Promise<string>;
  /** A new signed-up patient, linked by the access code to `professionalId` when given. */
  patient(professionalId?: string): Promise<{ cloud: Cloud; uid: string }>;
  /** Closes every client, the server, and removes the data folder. */
  close(): Promise<void>;
}

let accounts = 0;

/** A fresh temporary folder; the caller removes it. */
export function tempDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `${name}-`));
}

/** A server in a process of its own (see serverProcess.ts): its address, and how to stop it. */
export async function serverProcess(
  kind: 'cloud' | 'echo',
  options: { dataDir?: string; adminKey?: string } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const profile = process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`] : [];
  const args = [...profile, '--import', 'tsx', join(__dirname, 'serverProcess.ts'), kind, ...(options.dataDir ? [options.dataDir] : [])];
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  if (options.adminKey !== undefined) child.stdin?.write(`${options.adminKey}\n`);
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`the ${kind} server process ended (${String(code)})`)));
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The local cloud and clients of it; `apart` runs the server in a process of its own. */
export async function startBenchCloud(options: { apart?: boolean } = {}): Promise<BenchCloud> {
  // The access codes are stored encrypted.
  loadDemoCipherSettings();
  const dataDir = tempDir('bench-cloud');
  const adminKey = randomBytes(24).toString('base64url');
  const own = options.apart
    ? null
    : await startServer({ port: 0, host: '127.0.0.1', dataDir, adminKey, log: () => undefined, logRequests: false, limits: { signUpsPerAddress: 1_000_000 } });
  const apart = options.apart ? await serverProcess('cloud', { dataDir, adminKey }) : null;
  const server = own ?? (apart as { url: string; close(): Promise<void> });
  const clients: Cloud[] = [];
  const codes = new Map<string, string>();
  const connect = (withAdmin: boolean): Cloud => {
    const cloud = createLocalCloud({
      url: server.url,
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      adminKey: withAdmin ? adminKey : undefined,
      heartbeatMs: 0,
    });
    clients.push(cloud);
    return cloud;
  };
  const admin = connect(true);
  const professional = async (professionalId: string): Promise<string> => {
    let code = codes.get(professionalId);
    if (code === undefined) {
      code = randomBytes(4).toString('hex').slice(0, 5);
      codes.set(professionalId, code);
      const passwordPatient = encryptWithKey(professionalId, code, cipherConfigs().code);
      await admin.store.set(paths.professional(professionalId), { id: professionalId, passwordPatient });
    }
    return code;
  };
  return {
    server: own,
    url: server.url,
    admin: () => connect(true),
    professional,
    patient: async (professionalId) => {
      const cloud = connect(false);
      const user = await cloud.auth.signUp(`bench${++accounts}.${process.pid}@example.com`, `pw-${randomBytes(9).toString('hex')}`);
      if (professionalId !== undefined) await cloud.links?.linkWithAccessCode(await professional(professionalId));
      return { cloud, uid: user.uid };
    },
    close: async () => {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A 28-character id for a professional that only the benchmark uses. */
export function benchProfessionalId(n: number): string {
  return `benchPro${String(n).padStart(20, '0')}`;
}
