// Opening the chat screen with a long conversation in the browser, to the first drawn bubble,
// against the same with a one-message conversation. Run alone: npx tsx bench/browserChat.ts
import { paths } from '@/cloud';
import { linkedPatient } from '../e2e/steps';
import { startStack } from '../e2e/support';
import type { BenchResult } from './types';

async function openTime(stack: Awaited<ReturnType<typeof startStack>>, messages: number): Promise<number> {
  const { page, uid } = await linkedPatient(stack, `bench${messages}`);
  const pro = stack.professional.professionalId;
  const start = Date.UTC(2026, 0, 1);
  const batch = 200;
  for (let i = 0; i < messages; i += batch) {
    const work: Promise<string>[] = [];
    for (let j = i; j < Math.min(messages, i + batch); j++) {
      work.push(stack.admin.say(pro, uid, `Message number ${j} of the long conversation`, new Date(start + j * 60_000)));
    }
    await Promise.all(work);
  }
  // The patient opens the app on a stored conversation: it arrives as one first snapshot.
  await page.reload();
  await page.getByTestId('professional-name').waitFor({ timeout: 120_000 });
  await page.getByTestId('chat-unread-dot').waitFor({ timeout: 120_000 });
  // The app marks the whole conversation received first; the screen is measured after that.
  const until = Date.now() + 120_000;
  while ((await stack.admin.messages(pro, uid)).some((m) => !m.received)) {
    if (Date.now() > until) throw new Error('the conversation was not marked received in time');
    await page.waitForTimeout(500);
  }
  await page.getByTestId('button-chat').click({ timeout: 120_000 });
  const row = page.getByTestId('page-messages').getByTestId('conversation-row');
  await row.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  const t0 = Date.now();
  await row.click();
  await page.getByTestId('message-bubble').first().waitFor({ timeout: 60_000 });
  const elapsed = Date.now() - t0;
  const count = (await stack.admin.cloud.store.getCollection(paths.messages(pro, uid))).length;
  if (count < messages) throw new Error(`only ${count} messages stored`);
  await page.context().close();
  return elapsed;
}

export async function benchBrowserChat(messages = 5000): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const reference = await openTime(stack, 1);
    const value = await openTime(stack, messages);
    return [
      {
        name: `browser: open chat with ${messages} messages to first bubble (ref: 1 message)`,
        value,
        unit: 'ms',
        reference,
        ratio: value / reference,
        memoryMB: 0,
      },
    ];
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  benchBrowserChat().then(
    (r) => console.log(JSON.stringify(r)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
