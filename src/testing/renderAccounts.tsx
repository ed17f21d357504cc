/*
 * Renders an account screen on a fresh in-memory cloud and fake identity. One repository is built
 * over both and reaches the screen through the services context and the engine registry, and the
 * same objects are returned with the view for a test to inspect.
 */
import type { ReactElement } from 'react';

import { AuthenticationRepository } from '@/accounts/AuthenticationRepository';
import { type AccountsServices, AccountsServicesContext } from '@/accounts/screens/context';
import { createMemoryCloud,type MemoryCloud } from '@/cloud/memory';
import { FakeIdentity } from '@/testing/accounts';
import { renderWithEngines } from '@/testing/renderWithEngines';

export interface AccountsEnvironment {
  cloud: MemoryCloud;
  identity: FakeIdentity;
  repository: AuthenticationRepository;
}

/**
 * Renders an account screen over a memory cloud, with the root's services as mocks.
 * `before` prepares the environment before the first render.
 */
export function renderAccounts(
  ui: ReactElement,
  overrides: Partial<AccountsServices> = {},
  before?: (env: AccountsEnvironment) => void,
  language: 'en-US' | 'pt-BR' = 'en-US',
) {
  const cloud = createMemoryCloud();
  const identity = new FakeIdentity();
  const repository = new AuthenticationRepository({ auth: cloud.auth, identity });
  // Called synchronously and not awaited, so only what it does before returning is sure to be in
  // place for the first render.
  before?.({ cloud, identity, repository });
  // Overrides are spread last, so a test can swap any default mock for its own.
  const services = {
    repository,
    createUserModel: jest.fn(async () => undefined),
    goToSignUp: jest.fn(),
    goBack: jest.fn(),
    ...overrides,
  };
  const view = renderWithEngines(
    <AccountsServicesContext.Provider value={services}>{ui}</AccountsServicesContext.Provider>,
    { authenticationRepository: () => repository },
    { language },
  );
  return { ...view, cloud, identity, repository, services };
}
