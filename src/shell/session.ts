import { useOptionalEngine } from './useEngine';

/** The signed-in session as the features see it; the root provides it under the `session` key. */
export interface Session {
  /**
   * The one sign-out: forgets the patient's profile and professional, marks a requested account
   * deletion when asked, then ends the session.
   */
  signOut(options?: { readonly requestDeletion?: boolean }): void;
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
