// One first snapshot of a long conversation through the chat engine, for a CPU profile.
//
//   node --cpu-prof --cpu-prof-dir=/tmp/prof --import tsx bench/profileSnapshot.ts [messages] [decoder] [runs]

import { webcrypto } from 'node:crypto';

import type { PayloadDecoder, SubtleAes } from '@/crypto';

import { type Cipher,conversation, engineRun, referenceRun } from './chatDecode';
import { appDecoder, loadDemoCipherSettings } from './util';

async function main(): Promise<void> {
  // The settings load before the dynamic import below, so the crypto module and its configuration
  // see them from the start.
  loadDemoCipherSettings();
  const size = Number(process.argv[2] ?? 100_000);
  const crypto = await import('@/crypto');
  const config = crypto.cipherConfigs().message;
  const cipher: Cipher = { iv: Buffer.from(config.iv), key: (id) => Buffer.from(crypto.keyTextFor(id, config), 'utf8') };
  // Every entry is built whichever decoder is asked for, so the run stops in `appDecoder` when the
  // platform decoder is not node:crypto's, even if `portable` was named.
  const decoders: Record<string, PayloadDecoder> = {
    node: appDecoder(crypto.platformDecoder()),
    webcrypto: crypto.webCryptoDecoder(webcrypto.subtle as unknown as SubtleAes),
    portable: crypto.portableDecoder,
    platform: crypto.platformDecoder(),
  };
  const decoder = decoders[process.argv[3] ?? 'node'];
  const payloads = conversation(size, cipher);
  // Both paths first run on up to 5000 messages with the results dropped, so the timed runs below
  // start on code that is already warmed up.
  await engineRun(payloads.slice(0, 5000), decoder);
  referenceRun(payloads.slice(0, 5000), cipher);
  const runs = Number(process.argv[4] ?? 1);
  for (let r = 0; r < runs; r++) {
    const run = await engineRun(payloads, decoder);
    // The reference is timed again in each run; handling of 150 ms against a loop of 100 ms prints
    // 1.50x.
    const reference = referenceRun(payloads, cipher).time;
    console.log(
      `${size} messages (${decoder.name}): delivery to publication ${run.handling.toFixed(1)} ms, total ${run.total.toFixed(1)} ms;` +
        ` node:crypto loop ${reference.toFixed(1)} ms (${(run.handling / reference).toFixed(2)}x)`,
    );
  }
}

void main();
