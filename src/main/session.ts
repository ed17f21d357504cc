import { distinctUntilChanged, map, type Observable, of } from 'rxjs';

import type { ChatBloc } from '@/chat/ChatBloc';
import { _messageNoRead } from '@/chat/conversation';
import type { AppEngines } from '@/shell/appEngines';
import type { Session } from '@/shell/session';

import { AppLogoutRequested } from './AppBloc';

/** The engines the sign-out touches, looked up when it runs. */
export interface SessionEngines {
  get<K extends keyof AppEngines>(key: K): AppEngines[K];
  isRegistered(key: string): boolean;
}

const noUnread = of(0);

/** The root's session: every sign-out of the app runs this sequence. */
export function rootSession(engines: SessionEngines): Session {
  // One count per chat engine: the root replaces that engine at every sign-out.
  let unread: { readonly chat: ChatBloc; readonly count: Observable<number> } | undefined;
  const patientId = () => engines.get('authenticationRepository').currentUser.id;
  return {
    signOut({ requestDeletion = false } = {}) {
      engines.get('userBloc').clearValues();
      engines.get('professionalBloc').clearValues();
      if (requestDeletion) engines.get('authenticationRepository').requestDeletion();
      // The status follows when the user stream delivers the empty user.
      engines.get('appBloc').add(AppLogoutRequested.instance);
    },
    patientId,
    get linkedProfessional() {
      return engines.get('userBloc').outProfessional;
    },
    currentProfessional: () => engines.get('professionalBloc').professionalModel,
    get unreadCount() {
      if (!engines.isRegistered('chatBloc')) return noUnread;
      const chat = engines.get('chatBloc');
      if (unread?.chat !== chat) {
        const count = chat.outGeneralMessages.pipe(
          map((conversations) => _messageNoRead(conversations, patientId())),
          distinctUntilChanged(),
        );
        unread = { chat, count };
      }
      return unread.count;
    },
  };
}
