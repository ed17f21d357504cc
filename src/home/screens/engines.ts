import { useMemo } from 'react';
import type { Observable } from 'rxjs';

import type { AuthenticationRepository } from '../../accounts/AuthenticationRepository';
import type { AppBloc } from '../../main/AppBloc';
import { useRegistry } from '../../main/engines';
import type { ProfessionalModel } from '../../records';
import type { Conversations, MessageLike } from '../conversations';

/** What the home screens use of the patient profile engine. */
export interface ProfileEngine {
  readonly outProfessional: Observable<ProfessionalModel>;
  clearValues(): void;
}

/** What the home screens use of the linked-professional engine. */
export interface ProfessionalEngine {
  readonly professionalModel: ProfessionalModel;
  clearValues(): void;
}

/** What the home screens use of the chat engine. */
export interface ChatEngine {
  readonly outGeneralMessages: Observable<Conversations>;
  notificationChat(map: Conversations, locale: string): unknown;
  changeMessagesToReceived(messages: readonly MessageLike[], conversationId: string): unknown;
  applicationState(active: boolean): unknown;
}

/** The root engines the home screens look up, by registry key. */
export interface HomeEngines {
  userBloc: ProfileEngine;
  professionalBloc: ProfessionalEngine;
  appBloc: Pick<AppBloc, 'add'>;
  authenticationRepository: Pick<AuthenticationRepository, 'currentUser'>;
}

/** The root's engine for `key`, looked up once per mount. */
export function useHomeEngine<K extends keyof HomeEngines>(key: K): HomeEngines[K] {
  const registry = useRegistry<Record<string, object>>();
  return useMemo(() => registry.get(key) as HomeEngines[K], [registry, key]);
}

/** The chat engine once the root registers one (key "chatBloc"); the screens work without it. */
export function useChatEngine(): ChatEngine | undefined {
  const registry = useRegistry<Record<string, object>>();
  return useMemo(() => {
    try {
      return registry.get('chatBloc') as ChatEngine;
    } catch {
      return undefined;
    }
  }, [registry]);
}

/** Runs an engine call whose result the screen does not wait for; a failure goes to the debug log. */
export function fireAndForget(call: () => unknown, what: string): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch((error: unknown) => console.debug(`${what} failed`, error));
  } catch (error) {
    console.debug(`${what} failed`, error);
  }
}
