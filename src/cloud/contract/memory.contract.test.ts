/*
 * Runs the shared contract suite three times against the in-memory back end: plain, with e-mail
 * enumeration protection, and as a hosted imitation. Each harness owns one back end that its
 * clients share. The flags it reports come from the same arguments that configure the back end, so
 * expectations and behaviour change together.
 */
import { createMemoryBackend, type MemoryCloud } from '@/cloud/memory';

import { describeCloudContract } from './cloudContract';
import type { ContractHarness } from './harness';

async function memoryHarness(enumerationProtection: boolean, hostedImitation = false): Promise<ContractHarness> {
  const backend = createMemoryBackend({ hostedImitation });
  backend.protectEmailEnumeration(enumerationProtection);
  const clients: MemoryCloud[] = [];
  return {
    newClient: async () => {
      const client = backend.client();
      clients.push(client);
      return client;
    },
    teardown: async () => {
      await Promise.all(clients.map((client) => client.close()));
    },
    credentialSignInNotAllowed: true,
    // The batch covers the whole back end, so the client named by the suite is not needed.
    gap: async (_client, work) => backend.batch(work),
    fetchBytes: async (url) => backend.readUrl(url),
    enumerationProtection,
    timestampMicros: hostedImitation,
    resetMails: async () => backend.passwordResetEmails(),
  };
}

describeCloudContract('memory', () => memoryHarness(false));
describeCloudContract('memory, e-mail enumeration protection', () => memoryHarness(true));
describeCloudContract('memory, hosted imitation', () => memoryHarness(false, true));
