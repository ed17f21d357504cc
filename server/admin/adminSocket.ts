import WebSocket from 'ws';

import { paths } from '@/cloud';
import { type Reply, SOCKET_PATH, type WireDoc } from '@/cloud/local/protocol';

/** Why the companion cannot act as the professional; its message says what to do. */
export class AdminAccessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminAccessError';
  }
}

/**
 * A bare admin connection to the local cloud. It checks the admin key before anything else is
 * tried and reads what the cloud port hides: the store's write order (document versions).
 */
export class AdminSocket {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Reply | object;
      if (!('ok' in message) || typeof message.id !== 'number') return;
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
    });
    ws.on('close', () => {
      for (const settle of this.pending.values()) {
        settle({ id: null, ok: false, error: { code: 'unavailable', message: 'The connection closed.' } });
      }
      this.pending.clear();
    });
  }

  /** Connects and signs in with `adminKey`; an AdminAccessError says what is wrong. */
  static async open(url: string, adminKey: string): Promise<AdminSocket> {
    if (!adminKey) {
      throw new AdminAccessError('No admin key: set LOCAL_CLOUD_ADMIN_KEY (in .env) to the key the local cloud runs with.');
    }
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${SOCKET_PATH}`);
    try {
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
    } catch (e) {
      throw new AdminAccessError(
        `The local cloud at ${url} cannot be reached (${e instanceof Error ? e.message : String(e)}): ` +
          'start it with "npm start" or "npm run cloud", or set LOCAL_CLOUD_URL.',
      );
    }
    const socket = new AdminSocket(ws);
    const reply = await socket.call('admin', { key: adminKey });
    if (!reply.ok) {
      socket.close();
      throw new AdminAccessError(
        reply.error.code === 'permission-denied'
          ? `The local cloud at ${url} refused the admin key: it runs with another LOCAL_CLOUD_ADMIN_KEY, ` +
              'or with none (admin access off).'
          : `The local cloud at ${url} did not accept the admin sign-in: ${reply.error.message}`,
      );
    }
    return socket;
  }

  private call(op: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ ...fields, id, op }));
    });
  }

  /** The documents of a collection with their versions. */
  async collection(path: string): Promise<WireDoc[]> {
    const reply = await this.call('getCollection', { path });
    if (!reply.ok) throw new Error(reply.error.message);
    return (reply.result as { docs: WireDoc[] }).docs;
  }

  /** The document of `path` written last, by the store's write sequence (ids are random). */
  private async lastWritten(path: string, field: string): Promise<string | null> {
    let last: WireDoc | null = null;
    for (const doc of await this.collection(path)) {
      if (typeof doc.data[field] !== 'string' || doc.data[field] === '') continue;
      if (last === null || doc.version > last.version) last = doc;
    }
    return last === null ? null : (last.data[field] as string);
  }

  /** The link written last over every professional: who linked last, and to whom. */
  async lastLink(): Promise<{ professionalId: string; patientUid: string } | null> {
    let best: { professionalId: string; patientUid: string; version: number } | null = null;
    for (const pro of await this.collection(paths.professionals())) {
      for (const doc of await this.collection(paths.patients(pro.id))) {
        if (typeof doc.data.id !== 'string' || doc.data.id === '') continue;
        if (best === null || doc.version > best.version) {
          best = { professionalId: pro.id, patientUid: doc.data.id, version: doc.version };
        }
      }
    }
    return best === null ? null : { professionalId: best.professionalId, patientUid: best.patientUid };
  }

  /** The professional a patient linked to last, or null. */
  linkedProfessionalOf(patientUid: string): Promise<string | null> {
    return this.lastWritten(paths.userProfessionalLinks(patientUid), 'idProfessional');
  }

  close(): void {
    this.ws.close();
  }
}
