import { createContext, useContext } from 'react';

import type { AuthenticationRepository } from '@/accounts/AuthenticationRepository';

/** What the account screens need from the root. */
export interface AccountsServices {
  repository: AuthenticationRepository;
  /** The profile engine's `createUserModel`: makes sure the signed-in patient has a profile. */
  createUserModel(): Promise<void>;
  /** Opens the sign-up page on top of the login page. */
  goToSignUp(): void;
  /** Closes the page on top (the sign-up page). */
  goBack(): void;
  /** Offer Sign in with Apple where the device has it. Off by default: the button stays hidden. */
  offerAppleSignIn?: boolean;
}

export const AccountsServicesContext = createContext<AccountsServices | null>(null);

export function useAccountsServices(): AccountsServices {
  const services = useContext(AccountsServicesContext);
  if (!services) throw new Error('AccountsServicesContext is not provided');
  return services;
}
