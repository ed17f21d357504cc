/** @jest-environment node */
import { startTestServer, storedCode, testClient } from '../../../server/testing';
import { paths } from '../paths';
import { describeCloudContract } from '../contract/cloudContract';
import type { LocalCloud } from './LocalCloud';

describeCloudContract('local', async () => {
  const server = await startTestServer();
  const clients: LocalCloud[] = [];
  const admin = testClient(server, { admin: true });
  clients.push(admin);
  const pro = 'contractProfessional';
  await admin.store.set(paths.professional(pro), { id: pro, passwordPatient: storedCode(pro, 'Cntr4') });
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
    fileProfessional: async (cloud) => {
      await cloud.links?.linkWithAccessCode('Cntr4');
      return pro;
    },
    accessRules: true,
    credentialSignInNotAllowed: true,
  };
});
