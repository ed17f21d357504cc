// Runs in Chromium: the chat engine's first snapshot decoded with WebCrypto (and with the portable
// cipher), against a plain WebCrypto loop over the same payloads.

import { createMemoryBackend } from '@/cloud/memory';
import { paths } from '@/cloud/paths';
import { Timestamp } from '@/cloud/types';
import { cipherConfigs, decodeBase64, encodeBase64, keyBytes, keyTextFor, type PayloadDecoder, portableDecoder, type SubtleAes,webCryptoDecoder } from '@/crypto';
import { messageDocument } from '@/testing/messages';

import { benchBloc } from '../benchBloc';

const PROFESSIONAL_ID = 'benchProfessional00000000000';
const PATIENT_ID = 'benchPatient0000000000000000';

/** WebCrypto's typings take ArrayBuffer-backed views only; ours always are. */
const bytes = (view: Uint8Array): Uint8Array<ArrayBuffer> => view as Uint8Array<ArrayBuffer>;

interface Payload {
  readonly id: string;
  readonly stored: string;
}

/**
 * Encrypts the texts with the app's own message settings, so that both the engine and the plain
 * loop can decrypt them. The jobs finish in no fixed order, so each one writes to its own index
 * and the list stays in message order.
 */
async function payloads(size: number): Promise<Payload[]> {
  const config = cipherConfigs().message;
  const out: Payload[] = [];
  const encoder = new TextEncoder();
  const jobs: Promise<void>[] = [];
  for (let n = 0; n < size; n++) {
    // Zero padding gives ids of 20 characters whose string order equals their numeric order: 7
    // becomes "m", eighteen zeros and "7".
    const id = `m${String(n).padStart(19, '0')}`;
    const text = `Message ${n}: bom dia, a consulta fica para as ${n % 24}h, obrigado ✓`;
    jobs.push(
      crypto.subtle
        .importKey('raw', bytes(keyBytes(keyTextFor(id, config))), 'AES-CBC', false, ['encrypt'])
        .then((key) => crypto.subtle.encrypt({ name: 'AES-CBC', iv: bytes(config.iv) }, key, encoder.encode(text)))
        .then((sealed) => void (out[n] = { id, stored: encodeBase64(new Uint8Array(sealed)) })),
    );
  }
  await Promise.all(jobs);
  return out;
}

/**
 * Measures one decode by the engine, in milliseconds from the snapshot's delivery to the
 * publication of the full list. Seeding and listener start-up fall outside that span.
 */
async function engineRun(list: readonly Payload[], decoder: PayloadDecoder): Promise<number> {
  const backend = createMemoryBackend();
  const companion = backend.client({ uid: PROFESSIONAL_ID });
  companion.seed(paths.conversation(PROFESSIONAL_ID, PATIENT_ID), { id: PATIENT_ID });
  // Dates rise by one second a message, so date order matches list order; odd positions are the
  // patient's, even ones the professional's.
  list.forEach(({ id, stored }, n) =>
    companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, id), messageDocument({ id, uid: n % 2 ? PATIENT_ID : PROFESSIONAL_ID, date: new Timestamp(1_736_150_400 + n, 0), text: stored })),
  );
  const cloud = backend.client({ uid: PATIENT_ID });
  const messages = paths.messages(PROFESSIONAL_ID, PATIENT_ID);
  let delivered = 0;
  const listen = cloud.store.listen;
  // Wraps the store's listener before the engine uses it. For the messages path the comma
  // expression stamps the time first and then passes the snapshot on; other paths keep their
  // callback unchanged.
  cloud.store.listen = (path, onSnapshot, onError) =>
    listen(path, path === messages ? (snapshot) => ((delivered = performance.now()), onSnapshot(snapshot)) : onSnapshot, onError);
  const bloc = benchBloc(cloud, decoder, PROFESSIONAL_ID, PATIENT_ID);
  // Subscribes before the listener starts, so the publication cannot be missed. Maps with fewer
  // messages than the list are passed over.
  const published = new Promise<number>((resolve) =>
    bloc.outGeneralMessages.subscribe((map) => {
      if ((map[PATIENT_ID]?.length ?? 0) === list.length) resolve(performance.now());
    }),
  );
  bloc.changesMessagesListener(PROFESSIONAL_ID);
  const end = await published;
  // The count alone would also match if texts were left encrypted, so the last one is checked for
  // its known beginning.
  const last = bloc.generalMessages[PATIENT_ID][list.length - 1].text;
  if (typeof last !== 'string' || !last.startsWith('Message')) throw new Error('The last message was not decoded');
  bloc.dispose();
  await cloud.close();
  return end - delivered;
}

/**
 * The timed span covers key import, base64 decoding, decryption and UTF-8 decoding. A key is
 * imported for each message because the key text depends on the message id.
 */
async function plainLoop(list: readonly Payload[]): Promise<number> {
  const config = cipherConfigs().message;
  const decoder = new TextDecoder();
  const start = performance.now();
  const texts = await Promise.all(
    list.map(({ id, stored }) =>
      crypto.subtle
        .importKey('raw', bytes(keyBytes(keyTextFor(id, config))), 'AES-CBC', false, ['decrypt'])
        .then((key) => crypto.subtle.decrypt({ name: 'AES-CBC', iv: bytes(config.iv) }, key, bytes(decodeBase64(stored))))
        .then((plain) => decoder.decode(plain)),
    ),
  );
  if (!texts[texts.length - 1].startsWith('Message')) throw new Error('The loop did not decode');
  return performance.now() - start;
}

const webCrypto = webCryptoDecoder(crypto.subtle as unknown as SubtleAes);

/**
 * Sorts a copy, leaving the caller's array in order. With an even count it takes the upper middle
 * value: four numbers give index 2.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

// The entry point that the driver calls through the page's global object. Short warm-up passes
// come first, and the three variants then alternate within a round, so that a slow spell of the
// machine does not fall on one of them alone.
(globalThis as { benchDecode?: unknown }).benchDecode = async (size: number, runs: number) => {
  const list = await payloads(size);
  const warm = list.slice(0, 2000);
  await plainLoop(warm);
  await engineRun(warm, webCrypto);
  await engineRun(warm, portableDecoder);
  const native: number[] = [];
  const portable: number[] = [];
  const loop: number[] = [];
  for (let r = 0; r < runs; r++) {
    loop.push(await plainLoop(list));
    native.push(await engineRun(list, webCrypto));
    portable.push(await engineRun(list, portableDecoder));
  }
  return { decoder: webCrypto.name, native: median(native), portable: median(portable), loop: median(loop) };
};
