// Awaited cloud writes with a listener, for a CPU profile of the client and the server (one process).
//
//   node --cpu-prof --cpu-prof-dir=/tmp/prof --import tsx bench/profileWrites.ts [writes] [in flight] [runs] [cloud]
//
// With "cloud" last, only the cloud runs (a profile of it alone).

import { cloudRate, messageDocs, socketRate, sqliteRate } from './cloudWrites';

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 2000);
  const inFlight = Number(process.argv[3] ?? 1);
  const runs = Number(process.argv[4] ?? 3);
  const cloudOnly = process.argv[5] === 'cloud';
  const docs = await messageDocs(count, 'benchPatient000000000000000A');
  await cloudRate(docs.slice(0, 500), inFlight, 0);
  for (let run = 0; run < runs; run++) {
    const raw = cloudOnly ? Number.NaN : sqliteRate(docs).perSecond;
    const app = (await cloudRate(docs, inFlight, run + 1)).perSecond;
    const bare = cloudOnly ? Number.NaN : (await socketRate(docs, inFlight)).perSecond;
    console.log(`cloud ${app.toFixed(0)}/s, raw ${raw.toFixed(0)}/s (${(app / raw).toFixed(2)}), floor ${bare.toFixed(0)}/s (${(bare / raw).toFixed(2)})`);
  }
}

void main();
