import type { AppEngines } from '@/shell/appEngines';
import type { Session } from '@/shell/session';

import { AppLogoutRequested } from './AppBloc';

/** The engines the sign-out touches, looked up when it runs. */
export interface SessionEngines {
  get<K extends keyof AppEngines>(key: K): AppEngines[K];
}

/** The root's session: every sign-out of the app runs this sequence. */
export function rootSession(engines: SessionEngines): Session {
  return {
    signOut({ requestDeletion = false } = {}) {
      engines.get('userBloc').clearValues();
      engines.get('professionalBloc').clearValues();
      if (requestDeletion) engines.get('authenticationRepository').requestDeletion();
      // The status follows when the user stream delivers the empty user.
      engines.get('appBloc').add(AppLogoutRequested.instance);
    },
    patientId: () => engines.get('authenticationRepository').currentUser.id,
    get linkedProfessional() {
      return engines.get('userBloc').outProfessional;
    },
    currentProfessional: () => engines.get('professionalBloc').professionalModel,
  };
}
