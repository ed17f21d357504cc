/** @jest-environment node */
import { startTestServer, testClient } from '../../../server/testing';
import { describeCloudContract } from '@/cloud/contract/cloudContract';
import type { LocalCloud } from './LocalCloud';

describeCloudContract('local', async () => {
  const server = await startTestServer();
  const clients: LocalCloud[] = [];
  return {
    newClient: async () => {
      const client = testClient(server);
      clients.push(client);
      return client;
    },
    teardown: async () => {
      await Promise.all(clients.map((client) => client.close()));
      await server.close();
    },
    accessRules: true,
    credentialSignInNotAllowed: true,
  };
});
