import { createMemoryBackend, type MemoryCloud } from '@/cloud/memory';
import { describeCloudContract } from './cloudContract';

describeCloudContract('memory', async () => {
  const backend = createMemoryBackend();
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
    gap: async (_client, work) => backend.batch(work),
    fetchBytes: async (url) => backend.readUrl(url),
  };
});
