import { createMemoryCloud } from '@/cloud/memory';
import { observableGetters, rebuiltObservables, watchPublications } from '@/testing/publicationContract';
import { memoryPlatform } from '@/testing/startup';

import { createEngineRegistry } from './App';
import { loadSignedIn } from './loadSignedIn';
import { main } from './startup';

async function started() {
  const cloud = createMemoryCloud();
  cloud.signInAs({ email: 'ana@example.com' });
  const app = await main({ cloud, platform: memoryPlatform(), initializeNotifications: async () => undefined });
  await loadSignedIn(); // the signed-in part's engines come with its code
  return { cloud, app, registry: createEngineRegistry(app.services, app.repository) };
}

describe('the publication contract of every registered engine', () => {
  it('hands out the same observable from two reads of each getter', async () => {
    const { registry } = await started();
    const rebuilt = registry.keys().flatMap((key) => rebuiltObservables(registry.get(key)).map((name) => `${String(key)}.${name}`));
    expect(rebuilt).toEqual([]);
    registry.disposeAll();
  });

  it('finds the observables of the engines that publish', async () => {
    const { registry } = await started();
    for (const key of ['appBloc', 'userBloc', 'chatBloc', 'appointmentBloc', 'homeBloc', 'financeBloc'] as const) {
      expect({ key, getters: observableGetters(registry.get(key)).length > 0 }).toEqual({ key, getters: true });
    }
    registry.disposeAll();
  });

  it('publishes a new object on each change, never the same one again', async () => {
    const { registry, app } = await started();
    const watches = registry.keys().map((key) => ({ key, watch: watchPublications(registry.get(key)) }));
    const patientId = app.repository.currentUser.id;
    for (const key of ['chatBloc', 'appointmentBloc', 'homeBloc'] as const) {
      const engine = registry.get(key) as { professionalId: string; patientId?: string };
      engine.professionalId = 'professional-1';
      if ('patientId' in engine) engine.patientId = patientId;
    }
    registry.get('userBloc').clearValues();
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    const republished = watches.flatMap(({ key, watch }) => watch.republished().map((name) => `${String(key)}.${name}`));
    expect(watches.reduce((n, { watch }) => n + watch.published(), 0)).toBeGreaterThan(0);
    expect(republished).toEqual([]);
    watches.forEach(({ watch }) => watch.stop());
    registry.disposeAll();
  });
});
