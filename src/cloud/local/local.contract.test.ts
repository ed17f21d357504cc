/** @jest-environment node */
import WebSocket from 'ws';

import { describeCloudContract } from '@/cloud/contract/cloudContract';
import { paths } from '@/cloud/paths';
import type { Cloud } from '@/cloud/types';

import { nodeFetch, startTestServer, storedCode, testClient } from '../../../server/testing';
import { createLocalCloud, type LocalCloud } from './LocalCloud';
import { memoryTokenStore } from './tokenStore';

// Runs the shared contract suite with real sockets and HTTP against a test server started by this
// factory; the returned hooks give the suite what differs per implementation.
describeCloudContract('local', async () => {
  // Every account of the suite signs up from this one address.
  const server = await startTestServer({ limits: { signUpsPerAddress: 10_000 } });
  const clients: LocalCloud[] = [];
  const admin = testClient(server, { admin: true });
  clients.push(admin);
  const pro = 'contractProfessional';
  // The code stored here must match the one `fileProfessional` links with below.
  await admin.store.set(paths.professional(pro), { id: pro, passwordPatient: storedCode(pro, 'Cntr4') });
  /** Per client: while set, its connection attempts fail. */
  const offline = new Map<Cloud, { down: boolean }>();
  return {
    newClient: async () => {
      const state = { down: false };
      // Declared per client so that it closes over that client's own `state`. The flag is read at
      // each construction, so flipping it affects the next connection attempt, not an open socket.
      class Switchable extends WebSocket {
        constructor(url: string) {
          super(state.down ? 'ws://127.0.0.1:9/offline' : url);
        }
      }
      const client = createLocalCloud({
        url: server.url,
        WebSocketImpl: Switchable,
        fetchImpl: nodeFetch as unknown as typeof fetch,
        persistence: memoryTokenStore(),
        heartbeatMs: 0,
      }) as LocalCloud;
      clients.push(client);
      offline.set(client, state);
      return client;
    },
    teardown: async () => {
      // Clients close before the server, so that none is left trying to reconnect to it.
      await Promise.all(clients.map((client) => client.close()));
      await server.close();
    },
    fileProfessional: async (cloud) => {
      await cloud.links?.linkWithAccessCode('Cntr4');
      return pro;
    },
    gap: async (client, work) => {
      const state = offline.get(client) as { down: boolean };
      // Set before the drop, so that no reconnect can slip through while `work` runs. The
      // `finally` lifts it even when `work` throws; `gap` returns without waiting for the client
      // to be connected again.
      state.down = true;
      (client as LocalCloud).dropConnection();
      try {
        await work();
      } finally {
        state.down = false;
      }
    },
    accessRules: true,
    credentialSignInNotAllowed: true,
  };
});
