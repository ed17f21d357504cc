import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import type { Subscription } from 'rxjs';

import { type AuthenticationRepository,User } from '@/accounts';
import { type AccountsServices,AccountsServicesContext } from '@/accounts/screens/context';
import { LoginPage } from '@/accounts/screens/LoginPage';
import { SignUpPage } from '@/accounts/screens/SignUpPage';
import { ProfessionalBloc } from '@/profile/ProfessionalBloc';
import { UserBloc } from '@/profile/UserBloc';
import { NotificationPages } from '@/reminders/screens/NotificationPages';
import { useConfigureNotifications } from '@/reminders/useConfigureNotifications';
import type { AppEngines } from '@/shell/appEngines';
import { EngineProvider, EngineRegistry } from '@/shell/engines';
import type { Localization } from '@/shell/i18n';
import { lazyPage } from '@/shell/ui/lazyPage';
import { SnackBarHost } from '@/shell/ui/SnackBar';
import { useEngine } from '@/shell/useEngine';
import { useStream } from '@/shell/useStream';

import { AppBloc, type AppState, AppStatus } from './AppBloc';
import { loadedSignedIn, loadSignedIn } from './loadSignedIn';
import { RootErrorBoundary } from './RootErrorBoundary';
import type { AppServices } from './services';
import { rootSession } from './session';
import { SIGNED_IN_ENGINES, type SignedInEngineKey } from './signedInEngineKeys';

// The signed-in part: a chunk of its own, fetched at sign-in, drawn once every font is loaded.
const LazySignedIn = lazyPage(() => loadSignedIn().then((m) => m.SignedIn));

/** Drawn at once when its code is already here (a signed-in start waits for it), else fetched. */
function SignedIn({ services }: { services: AppServices }) {
  const [loaded] = useState(loadedSignedIn);
  return loaded ? <loaded.SignedIn services={services} /> : <LazySignedIn services={services} />;
}

declare module '../shell/appEngines' {
  interface AppEngines {
    authenticationRepository: AuthenticationRepository;
    appBloc: AppBloc<User>;
  }
}

type Factories = { [K in keyof AppEngines]: () => AppEngines[K] };

/** Every engine of the root, each made on first lookup. */
export function createEngineRegistry(services: AppServices, repository: AuthenticationRepository) {
  const registry: EngineRegistry<AppEngines & Record<string, object>> = new EngineRegistry<
    AppEngines & Record<string, object>
  >({
    authenticationRepository: () => repository,
    appBloc: () => new AppBloc(repository, User.empty),
    session: () => rootSession(registry),
    clock: () => services.clock,
    userBloc: () => new UserBloc(repository, services.cloud),
    professionalBloc: () => new ProfessionalBloc(services.cloud),
    ...Object.fromEntries(SIGNED_IN_ENGINES.map((key) => [key, () => signedInEngine(key)])),
  } satisfies Partial<Factories> as Factories);
  // The signed-in part's engines come with its code (a chunk of the web build); only its screens
  // look them up, and they are drawn once that code is loaded.
  const signedInEngine = (key: SignedInEngineKey): object => {
    const part = loadedSignedIn();
    if (part === null) throw new Error(`${key} is looked up before the signed-in part is loaded`);
    return part.signedInEngineFactories(services, registry)[key]();
  };
  return registry;
}

/** The engines that hold the signed-in patient's ids and listeners. */
const PATIENT_ENGINES = SIGNED_IN_ENGINES;

/**
 * On every sign-out, replaces the engines that serve one patient, so that nothing of the previous
 * patient keeps listening or is written under its ids; the next patient's link sets them up anew.
 */
export function resetPatientEnginesOnSignOut(
  registry: ReturnType<typeof createEngineRegistry>,
  repository: Pick<AuthenticationRepository, 'user'>,
): Subscription {
  return repository.user.subscribe((user) => {
    if (user.isEmpty) registry.reset(PATIENT_ENGINES);
  });
}

export interface AppProps {
  readonly services: AppServices;
  readonly repository: AuthenticationRepository;
  readonly localization: Localization;
}

/** The root: one instance of each engine for the life of the process, then the shell. */
export function App({ services, repository, localization }: AppProps) {
  const registry = useMemo(() => createEngineRegistry(services, repository), [services, repository]);
  useEffect(() => {
    const subscription = resetPatientEnginesOnSignOut(registry, repository);
    return () => subscription.unsubscribe();
  }, [registry, repository]);

  // On every build the background watcher hears that the interface is back in front.
  useEffect(() => {
    services.background.invoke('setAsBackground');
    services.background.invoke('setAsForeground');
  });

  return (
    <I18nextProvider i18n={localization.i18n}>
      <EngineProvider registry={registry}>
        <RootErrorBoundary>
          <AppView services={services} />
        </RootErrorBoundary>
      </EngineProvider>
    </I18nextProvider>
  );
}

function RootNotifications() {
  useConfigureNotifications({ navigate: false });
  return null;
}

const statusOf = (state: AppState<User>) => state.status;

/** Routes on the status of `AppBloc` alone. */
export function AppView({ services }: { services: AppServices }) {
  const appBloc = useEngine('appBloc');
  const status = useStream(appBloc.states, statusOf) ?? appBloc.state.status;
  const [signUpOpen, setSignUpOpen] = useState(false);

  // While the sign-up page is open it stays, also once its new account is signed in: a profile
  // failure is shown there, and closing the page leads on to the signed-in part.
  const showSignedIn = status === AppStatus.authenticated && !signUpOpen;

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <NotificationPages>
        <RootNotifications />
        <SnackBarHost>
          {showSignedIn ? (
            <SignedIn services={services} />
          ) : (
            <AccountPages signUpOpen={signUpOpen} setSignUpOpen={setSignUpOpen} />
          )}
        </SnackBarHost>
      </NotificationPages>
    </View>
  );
}

function AccountPages({ signUpOpen, setSignUpOpen }: { signUpOpen: boolean; setSignUpOpen: (open: boolean) => void }) {
  const repository = useEngine('authenticationRepository');
  const userBloc = useEngine('userBloc');
  const accounts = useMemo<AccountsServices>(
    () => ({
      repository,
      createUserModel: () => userBloc.createUserModel(),
      goToSignUp: () => setSignUpOpen(true),
      goBack: () => setSignUpOpen(false),
    }),
    [repository, userBloc, setSignUpOpen],
  );
  return (
    <AccountsServicesContext.Provider value={accounts}>
      {/* The login page stays mounted under the sign-up page, so its fields survive going back. */}
      <View style={[styles.root, signUpOpen && styles.hidden]}>
        <LoginPage />
      </View>
      {signUpOpen && (
        <View style={styles.overlay}>
          <SignUpPage />
        </View>
      )}
    </AccountsServicesContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  hidden: { display: 'none' },
  overlay: StyleSheet.absoluteFill,
});
