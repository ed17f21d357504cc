/*
 * Signs a user in, marks the patient-bound engines with ids, signs out through the cloud and
 * checks which engines the registry then returns. Engines tied to the patient must be new
 * instances with empty ids, while the profile engine must be the same object as before.
 */
import { createMemoryCloud } from '@/cloud/memory';
import { memoryPlatform } from '@/testing/startup';

import { createEngineRegistry, resetPatientEnginesOnSignOut } from './App';
import { loadSignedIn } from './loadSignedIn';
import { main } from './startup';

describe('sign-out', () => {
  it('replaces the engines that hold the previous patient, and keeps the profile and account engines', async () => {
    const cloud = createMemoryCloud();
    cloud.signInAs({ email: 'ana@example.com' });
    const started = await main({ cloud, platform: memoryPlatform(), initializeNotifications: async () => undefined });
    await loadSignedIn(); // the signed-in part's engines come with its code
    const registry = createEngineRegistry(started.services, started.repository);
    // The reset works through this subscription to the user stream, so it has to exist before the
    // sign-out.
    const subscription = resetPatientEnginesOnSignOut(registry, started.repository);

    const chat = registry.get('chatBloc');
    // The ids make the old engines distinguishable from fresh ones, whose ids are empty strings.
    chat.professionalId = 'professional-1';
    chat.patientId = started.repository.currentUser.id;
    const appointments = registry.get('appointmentBloc');
    appointments.professionalId = 'professional-1';
    const home = registry.get('homeBloc');
    home.professionalId = 'professional-1';
    const finance = registry.get('financeBloc');
    const userBloc = registry.get('userBloc');
    let chatEnded = false;
    // Completion shows that the old engine was shut down, not just dropped from the registry while
    // its listeners lived on.
    chat.outGeneralMessages.subscribe({ complete: () => (chatEnded = true) });

    await cloud.auth.signOut();

    expect(chatEnded).toBe(true);
    for (const [key, before] of [['chatBloc', chat], ['appointmentBloc', appointments], ['homeBloc', home], ['financeBloc', finance]] as const) {
      expect(registry.get(key)).not.toBe(before);
    }
    expect(registry.get('chatBloc').patientId).toBe('');
    expect(registry.get('appointmentBloc').professionalId).toBe('');
    expect(registry.get('userBloc')).toBe(userBloc);

    subscription.unsubscribe();
    registry.disposeAll();
  });
});
