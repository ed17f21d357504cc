// One group of the latency benchmark's patients, in a process of its own: many phones do not share
// one processor. Driven by its parent over the IPC channel (see roundTrip.ts).

import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createLocalCloud, type WebSocketConstructor } from '@/cloud/local';
import { paths } from '@/cloud/paths';
import { type Cloud,Timestamp } from '@/cloud/types';
import { messageDocument } from '@/testing/messages';

import { loadDemoCipherSettings, messageText, seededRandom } from './util';

export interface PatientsSetUp {
  readonly url: string;
  readonly professionalId: string;
  readonly accessCode: string;
  readonly conversations: number;
  readonly messages: number;
  readonly warmUp: number;
  /**
   * Sets one process apart from another: it goes into the account names and passwords, and patient
   * n draws its texts from seed * 1000 + n, so seed 2 and patient 5 use 2005.
   */
  readonly seed: number;
}

/**
 * The exchange runs setUp, ready, go, then a sent and an arrived for each message, and done at the
 * end.
 */
export type ToPatients = { type: 'setUp'; setUp: PatientsSetUp } | { type: 'go' } | { type: 'arrived'; id: string };
export type FromPatients =
  | { type: 'ready'; uids: string[] }
  | { type: 'sent'; id: string; text: string; start: number; measured: boolean }
  | { type: 'done' }
  | { type: 'failed'; message: string };

/** Milliseconds on a clock that all processes of this machine share. */
export const sharedNow = (): number => performance.timeOrigin + performance.now();

/**
 * `process.send` exists only in a process started with an IPC channel; elsewhere this does
 * nothing.
 */
function tell(message: FromPatients): void {
  process.send?.(message);
}

async function run(setUp: PatientsSetUp, go: Promise<void>, arrival: (id: string) => Promise<void>): Promise<void> {
  loadDemoCipherSettings();
  const [{ cipherConfigs }, { encodePayload }] = await Promise.all([import('@/crypto'), import('@/chat/messageCodec')]);
  const config = cipherConfigs().message;
  const clouds: Cloud[] = [];
  const patients: { cloud: Cloud; uid: string }[] = [];
  // Patients sign up and link one after another, each over a client of its own; the sending
  // further down runs for all of them at once.
  for (let n = 0; n < setUp.conversations; n++) {
    const cloud = createLocalCloud({ url: setUp.url, WebSocketImpl: WebSocket as unknown as WebSocketConstructor, heartbeatMs: 0 });
    clouds.push(cloud);
    const user = await cloud.auth.signUp(`rt${setUp.seed}.${n}.${process.pid}@example.com`, `pw-${setUp.seed}-${n}-bench`);
    await cloud.links?.linkWithAccessCode(setUp.accessCode);
    patients.push({ cloud, uid: user.uid });
  }
  tell({ type: 'ready', uids: patients.map((p) => p.uid) });
  // The parent attaches its listeners between ready and go, so no message is written before
  // somebody listens for it.
  await go;
  await Promise.all(
    patients.map(async (patient, n) => {
      const random = seededRandom(setUp.seed * 1000 + n);
      const store = patient.cloud.store;
      const collection = paths.messages(setUp.professionalId, patient.uid);
      for (let m = 0; m < setUp.warmUp + setUp.messages; m++) {
        const text = messageText(random);
        // The clock starts before the first write, so the latency includes the placeholder, the
        // encryption and the update.
        const start = sharedNow();
        // Not awaited, so the conversation document adds no round trip of its own; a failure here
        // is ignored.
        store.set(paths.conversation(setUp.professionalId, patient.uid), { id: patient.uid }).catch(() => undefined);
        // The payload is encrypted under the document's id, so the id must exist first. The parent
        // skips documents whose `id` field is empty, so this placeholder does not count as an
        // arrival.
        const id = await store.add(collection, { id: '' });
        const arrived = arrival(id);
        // The plain text travels along so the parent can compare it with what it decoded. With a
        // warm-up of 3, messages 0 to 2 are sent but not measured.
        tell({ type: 'sent', id, text, start, measured: m >= setUp.warmUp });
        const map = messageDocument({ id, uid: patient.uid, date: Timestamp.fromDate(new Date()), text });
        // The return value is unused: the encoding changes `map` in place, so it has to come
        // before the update that sends it.
        encodePayload(map, id, config, null, null);
        await store.update(paths.message(setUp.professionalId, patient.uid, id), map);
        await arrived;
      }
    }),
  );
  await Promise.all(clouds.map((c) => c.close()));
  tell({ type: 'done' });
}

// The parent imports `sharedNow` from this module too; without an IPC channel the import starts
// nothing.
if (process.send) {
  let started: (() => void) | undefined;
  // Created before any set-up arrives, so a go is remembered even if `run` has not reached its
  // await yet.
  const go = new Promise<void>((resolve) => (started = resolve));
  const waiting = new Map<string, () => void>();
  // Ids whose arrival was reported before anyone waited for them. `arrival` removes such an id and
  // resolves at once; otherwise it leaves a resolver in `waiting`. Either order of the two events
  // therefore works, and each id is used up once.
  const arrived = new Set<string>();
  const arrival = (id: string): Promise<void> =>
    arrived.delete(id) ? Promise.resolve() : new Promise<void>((resolve) => waiting.set(id, resolve));
  process.on('message', (message: ToPatients) => {
    if (message.type === 'setUp') {
      run(message.setUp, go, arrival).catch((e: unknown) => {
        tell({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
      });
    } else if (message.type === 'go') {
      started?.();
    } else {
      const resolve = waiting.get(message.id);
      if (resolve) {
        waiting.delete(message.id);
        resolve();
      } else arrived.add(message.id);
    }
  });
}
