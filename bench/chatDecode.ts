// The first snapshot of a conversation through ChatBloc on the memory cloud, against a plain
// node:crypto AES-256-CBC decryption loop over the same payloads.
//
//   npx tsx bench/chatDecode.ts

import { createCipheriv, createDecipheriv, webcrypto } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { PayloadDecoder, SubtleAes } from '@/crypto';
import { messageDocument } from '@/testing/messages';

import type { BenchResult } from './types';
import { appDecoder, gc, loadDemoCipherSettings, median, round, runWhenMain } from './util';

const SIZES = [1_000, 10_000, 100_000] as const;
/**
 * Keyed by the entries of SIZES. A size added there needs an entry here too, since comparing with
 * undefined would end the loops without a run. Odd counts give the median a true middle value.
 */
const RUNS: Record<number, number> = { 1_000: 11, 10_000: 5, 100_000: 3 };

const PROFESSIONAL_ID = 'proBench0000000000000000000A';
const PATIENT_ID = 'patBench0000000000000000000B';

interface Payload {
  readonly id: string;
  readonly text: string;
}

/**
 * One IV serves the whole conversation while the key varies with the message id. AES-256 needs the
 * key to be 32 bytes and CBC needs an IV of 16.
 */
export interface Cipher {
  readonly iv: Buffer;
  key(id: string): Buffer;
}

const WORDS = 'olá bom dia doutora tenho uma dúvida sobre a receita consulta amanhã às horas obrigado remédio exame'.split(' ');

/** A deterministic conversation: generated-style ids, texts of 1 to 40 words. */
export function conversation(size: number, cipher: Cipher): Payload[] {
  // A fixed seed makes the same conversation on each call with the same size and cipher. The seed
  // must not be zero, because the shifts and XORs below would then yield zero forever.
  let seed = 0x9e3779b9;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The XORs leave a signed 32-bit number; the unsigned shift and the division map it to at
    // least 0 and below 1, so the index computations below stay within their arrays.
    return (seed >>> 0) / 2 ** 32;
  };
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const out: Payload[] = [];
  const seen = new Set<string>();
  while (out.length < size) {
    let id = '';
    for (let i = 0; i < 20; i++) id += alphabet[Math.floor(random() * alphabet.length)];
    // A repeated id is drawn again, because two messages with one id would share a document path
    // and the list would never reach the expected length.
    if (seen.has(id)) continue;
    seen.add(id);
    const words: string[] = [];
    // Yields 1 to 40 words: a draw of 0.5 gives 1 + 20 = 21.
    const count = 1 + Math.floor(random() * 40);
    for (let i = 0; i < count; i++) words.push(WORDS[Math.floor(random() * WORDS.length)]);
    const c = createCipheriv('aes-256-cbc', cipher.key(id), cipher.iv);
    const text = Buffer.concat([c.update(words.join(' '), 'utf8'), c.final()]).toString('base64');
    out.push({ id, text });
  }
  return out;
}

/** The reference: decrypt every payload with node:crypto. */
function referenceLoop(payloads: readonly Payload[], cipher: Cipher): number {
  let chars = 0;
  for (const { id, text } of payloads) {
    const d = createDecipheriv('aes-256-cbc', cipher.key(id), cipher.iv);
    // Converting to a string makes the loop go all the way to text, as the engine must, rather
    // than stop at raw bytes.
    chars += Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8').length;
  }
  return chars;
}

interface EngineRun {
  /** From starting the listener to the publication. */
  readonly total: number;
  /** From the delivery of the message snapshot to the publication. */
  readonly handling: number;
  readonly memoryMB: number;
  /** Heap kept at publication after a full collection, engine and listener alive. */
  readonly keptMB: number;
  /** The same once the engine is disposed and the cloud closed: the published list alone. */
  readonly listMB: number;
}

/**
 * Runs one fresh engine over a seeded memory cloud and samples time and heap on the way. Heap
 * figures are relative to a baseline taken after seeding and construction, so the stored documents
 * and the idle engine are already counted in it.
 */
export async function engineRun(payloads: readonly Payload[], decoder: PayloadDecoder): Promise<EngineRun> {
  // Imported on call, so that benchChatDecode can load the cipher settings before it gets here.
  const [{ benchBloc }, { createMemoryBackend }, { paths }, { Timestamp }] = await Promise.all([
    import('./benchBloc'),
    import('@/cloud/memory'),
    import('@/cloud/paths'),
    import('@/cloud/types'),
  ]);
  const backend = createMemoryBackend();
  const companion = backend.client({ uid: PROFESSIONAL_ID });
  companion.seed(paths.conversation(PROFESSIONAL_ID, PATIENT_ID), { id: PATIENT_ID });
  const base = 1_736_150_400;
  payloads.forEach(({ id, text }, n) =>
    companion.seed(
      paths.message(PROFESSIONAL_ID, PATIENT_ID, id),
      messageDocument({ id, uid: n % 2 ? PATIENT_ID : PROFESSIONAL_ID, date: new Timestamp(base + n, 0), text }),
    ),
  );
  const cloud = backend.client({ uid: PATIENT_ID });
  const messages = paths.messages(PROFESSIONAL_ID, PATIENT_ID);
  let delivered = 0;
  let heapAtDelivery = 0;
  const listen = cloud.store.listen;
  // Has to be in place before the engine starts listening. The heap is read before the clock,
  // which keeps the cost of that reading out of the handling time.
  cloud.store.listen = (path, onSnapshot, onError) =>
    listen(
      path,
      path === messages
        ? (snapshot) => {
            heapAtDelivery = process.memoryUsage().heapUsed;
            delivered = performance.now();
            onSnapshot(snapshot);
          }
        : onSnapshot,
      onError,
    );
  const bloc = benchBloc(cloud, decoder, PROFESSIONAL_ID, PATIENT_ID);

  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  let heapAtPublication = 0;
  // The subscription comes before the listener starts, and only a map with the full message count
  // resolves it. The heap is sampled at that moment, before any collection.
  const published = new Promise<number>((resolve) => {
    bloc.outGeneralMessages.subscribe((map) => {
      if ((map[PATIENT_ID]?.length ?? 0) === payloads.length) {
        heapAtPublication = process.memoryUsage().heapUsed;
        resolve(performance.now());
      }
    });
  });
  const start = performance.now();
  bloc.changesMessagesListener(PROFESSIONAL_ID);
  const end = await published;
  // This reference keeps the published list alive after the engine is disposed, so that the later
  // heap reading can still include it.
  const list = bloc.generalMessages[PATIENT_ID];
  const text = list[payloads.length - 1].text;
  if (typeof text !== 'string' || text === '') throw new Error('The last message was not decoded');
  // Collecting first drops the temporary objects of decoding, so the figure shows what is retained
  // rather than what was allocated.
  gc();
  const kept = process.memoryUsage().heapUsed - heapBefore;
  bloc.dispose();
  await cloud.close();
  gc();
  const listAlone = process.memoryUsage().heapUsed - heapBefore;
  // Besides checking that disposal left the list intact, this use keeps it reachable through the
  // collection above; otherwise the runtime could free it before it is measured.
  if (list.length !== payloads.length) throw new Error('The list changed after disposal');
  // The heap is sampled at two points only, so this is the larger of the two samples and not a
  // continuous maximum.
  const peak = Math.max(heapAtDelivery, heapAtPublication) - heapBefore;
  // A collection can bring the heap below the baseline; such a negative difference counts as zero.
  const mb = (bytes: number) => Math.max(0, bytes) / 2 ** 20;
  return { total: end - start, handling: end - delivered, memoryMB: mb(peak), keptMB: mb(kept), listMB: mb(listAlone) };
}

/**
 * Collects before the baseline so that leftovers of an earlier run do not count. The time is taken
 * before the heap is read, and the heap figure may include garbage that has not been collected
 * yet.
 */
export function referenceRun(payloads: readonly Payload[], cipher: Cipher): { time: number; memoryMB: number } {
  gc();
  const before = process.memoryUsage().heapUsed;
  const start = performance.now();
  referenceLoop(payloads, cipher);
  const time = performance.now() - start;
  return { time, memoryMB: Math.max(0, process.memoryUsage().heapUsed - before) / 2 ** 20 };
}

export async function benchChatDecode(): Promise<BenchResult[]> {
  // Comes before the crypto import and cipherConfigs, which need the settings in place.
  loadDemoCipherSettings();
  const { cipherConfigs, keyTextFor } = await import('@/crypto');
  const config = cipherConfigs().message;
  // The UTF-8 bytes of the derived key text are the key itself, with no further hashing here.
  const cipher: Cipher = { iv: Buffer.from(config.iv), key: (id) => Buffer.from(keyTextFor(id, config), 'utf8') };

  const crypto = await import('@/crypto');
  // The order matters: the heap row further down is reported for the first entry only, the
  // platform's decoder.
  const decoders: readonly PayloadDecoder[] = [
    appDecoder(crypto.platformDecoder()),
    crypto.webCryptoDecoder(webcrypto.subtle as unknown as SubtleAes),
    crypto.portableDecoder,
  ];
  const results: BenchResult[] = [];
  for (const size of SIZES) {
    const payloads = conversation(size, cipher);
    // Warm-up uses at most 5,000 messages; for the smallest size that is the whole conversation.
    const warm = payloads.slice(0, Math.min(size, 5000));
    for (let i = 0; i < 3; i++) referenceLoop(warm, cipher);
    const references: number[] = [];
    let referenceMemory = 0;
    // Times are collected for a median, which shrugs off a single slow run, while memory keeps the
    // highest value seen.
    for (let run = 0; run < RUNS[size]; run++) {
      const ref = referenceRun(payloads, cipher);
      references.push(ref.time);
      referenceMemory = Math.max(referenceMemory, ref.memoryMB);
    }
    const reference = median(references);
    for (const decoder of decoders) {
      // Warm the path up before measuring.
      await engineRun(warm, decoder);
      const totals: number[] = [];
      const handlings: number[] = [];
      let engineMemory = 0;
      let kept = 0;
      let list = 0;
      for (let run = 0; run < RUNS[size]; run++) {
        // Each run builds its own backend and engine, so no decoded state carries over from the
        // previous one.
        const engine = await engineRun(payloads, decoder);
        totals.push(engine.total);
        handlings.push(engine.handling);
        engineMemory = Math.max(engineMemory, engine.memoryMB);
        kept = Math.max(kept, engine.keptMB);
        list = Math.max(list, engine.listMB);
      }
      const rows: [string, number][] = [
        ['listener start to publication', median(totals)],
        ['snapshot delivery to publication', median(handlings)],
      ];
      // Both time rows divide by the same loop median. The memory figure belongs to the run as a
      // whole, so it repeats in both.
      for (const [what, value] of rows) {
        results.push({
          name: `chat first snapshot ${size} messages (${decoder.name}): ${what}`,
          value: round(value),
          unit: 'ms',
          reference: round(reference),
          ratio: round(value / reference),
          memoryMB: round(engineMemory),
        });
      }
      if (decoder === decoders[0]) {
        // What stays: the decoded list is one map a message; the rest is the engine's and the
        // listener's own state.
        results.push({
          name: `chat first snapshot ${size} messages: heap kept at publication after a collection (ref: the published list alone)`,
          value: round(kept),
          unit: 'MiB',
          reference: round(list),
          ratio: round(kept / list),
          memoryMB: round(kept),
        });
      }
    }
    // The loop is its own reference, hence the ratio of 1; the row records its absolute time and
    // memory beside the engine's.
    results.push({
      name: `node:crypto decryption loop ${size} messages (reference)`,
      value: round(reference),
      unit: 'ms',
      reference: round(reference),
      ratio: 1,
      memoryMB: round(referenceMemory),
    });
  }
  return results;
}

runWhenMain(/chatDecode\.ts$/, benchChatDecode);
