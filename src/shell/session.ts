import type { Observable } from 'rxjs';

import { ProfessionalModel } from '@/records';

import { useOptionalEngine } from './useEngine';
import { useStream } from './useStream';

/** The signed-in session as the features see it; the root provides it under the `session` key. */
export interface Session {
  /**
   * The one sign-out: forgets the patient's profile and professional, marks a requested account
   * deletion when asked, then ends the session.
   */
  signOut(options?: { readonly requestDeletion?: boolean }): void;
  /** The signed-in patient's id ('' when signed out). */
  patientId(): string;
  /** The professional the patient is linked to, as the profile publishes it. */
  readonly linkedProfessional: Observable<ProfessionalModel>;
  /** The linked professional as last read, until the profile publishes one. */
  currentProfessional(): ProfessionalModel;
  /** The professional's messages of the patient's conversation that the patient has not seen. */
  readonly unreadCount: Observable<number>;
}

declare module './appEngines' {
  interface AppEngines {
    session: Session;
  }
}

/** The sign-out of the root's session, or undefined on a page shown without one. */
export function useSignOut(): ((options?: { readonly requestDeletion?: boolean }) => void) | undefined {
  const session = useOptionalEngine('session');
  return session ? (options) => session.signOut(options) : undefined;
}

/** The signed-in patient's id ('' on a page shown without a session). */
export function usePatientId(): string {
  return useOptionalEngine('session')?.patientId() ?? '';
}

/** The linked professional: the published one once it has an id, else the one last read. */
export function useLinkedProfessional(): ProfessionalModel {
  const session = useOptionalEngine('session');
  const published = useStream(session?.linkedProfessional);
  if (published && published.id !== '') return published;
  return session?.currentProfessional() ?? ProfessionalModel.empty;
}

/** The unread messages of the patient's conversation (0 until the chat publishes, or without one). */
export function useUnreadCount(): number {
  return useStream(useOptionalEngine('session')?.unreadCount) ?? 0;
}
