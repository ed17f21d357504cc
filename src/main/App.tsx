import { useEffect, useMemo, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import type { Subscription } from 'rxjs';
import { StyleSheet, View } from 'react-native';
import { I18nextProvider } from 'react-i18next';
import { User, type AuthenticationRepository } from '@/accounts';
import { AccountsServicesContext, type AccountsServices } from '@/accounts/screens/context';
import { LoginPage } from '@/accounts/screens/LoginPage';
import { SignUpPage } from '@/accounts/screens/SignUpPage';
import { DeleteAccountDialog } from '@/accounts/screens/DeleteAccountDialog';
import { SnackBarHost } from '@/shell/ui/SnackBar';
import { AppointmentBloc } from '@/appointments/AppointmentBloc';
import { MyAppointmentsBloc } from '@/appointments/MyAppointmentsBloc';
import { MyAppointmentsHost, NextAppointment } from '@/appointments/screens/MyAppointmentsHost';
import { ChatBloc } from '@/chat/ChatBloc';
import { ChatHost, useChatNavigation } from '@/chat/screens/ChatNavigation';
import { FinanceBloc } from '@/finance/FinanceBloc';
import { HomeBloc } from '@/home/HomeBloc';
import { type PageController, type PageControllers, type PageProps, Pages } from './pager';
import { InitialScreen, NoConnection, useNetworks } from '@/home/screens/InitialScreen';
import { isOffline } from '@/platform/connectivity';
import { useMetrics } from '@/shell/ui/useFactor';
import { PresentationScreen } from '@/home/screens/PresentationScreen';
import { ProfessionalBloc } from '@/profile/ProfessionalBloc';
import { PasswordDialog } from '@/profile/screens/PasswordDialog';
import { UserBloc } from '@/profile/UserBloc';
import { NotificationPages } from '@/reminders/screens/NotificationPages';
import { useConfigureNotifications } from '@/reminders/useConfigureNotifications';
import type { Localization } from '@/shell/i18n';
import { AppBloc, AppLogoutRequested, type AppState, AppStatus } from './AppBloc';
import type { AppEngines } from './appEngines';
import { useStream } from '@/shell/useStream';
import { EngineProvider, EngineRegistry } from './engines';
import { useWebAddress } from './webAddress';
import type { AppServices } from './services';
import { useEngine } from './useEngine';
import { lazyPage } from '@/shell/ui/lazyPage';
import { DrawerSlot } from '@/shell/ui/drawerSlot';
import { renderRootDrawer } from './CustomDrawer';

// Pages the first frame does not show: each in a chunk of its own, fetched behind the logo page.
const HomeScreen = lazyPage(() => import('@/home/screens/home/HomeScreen').then((m) => m.HomeScreen));
const MessagesScreen = lazyPage(() => import('@/chat/screens/MessagesScreen').then((m) => m.MessagesScreen));
const HistoryScreen = lazyPage(() => import('@/finance/screens/HistoryScreen').then((m) => m.HistoryScreen));
const AppointmentScreen = lazyPage(() => import('@/appointments/screens/AppointmentScreen').then((m) => m.AppointmentScreen));

declare module './appEngines' {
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
    userBloc: () => new UserBloc(repository, services.cloud),
    professionalBloc: () => new ProfessionalBloc(services.cloud),
    // Bursts of changes (a long conversation being marked) reach the screens once a frame.
    chatBloc: () => new ChatBloc({ ...services, publishIntervalMs: 16 }),
    financeBloc: () => new FinanceBloc(services.cloud),
    homeBloc: () => new HomeBloc(services.cloud),
    appointmentBloc: () => new AppointmentBloc(services),
    myAppointmentsBloc: () =>
      new MyAppointmentsBloc({
        ...services,
        appointments: registry.get('appointmentBloc'),
        professional: registry.get('userBloc').outProfessional,
      }),
  } satisfies Partial<Factories> as Factories);
  return registry;
}

/** The engines that hold the signed-in patient's ids and listeners. */
const PATIENT_ENGINES = ['chatBloc', 'appointmentBloc', 'homeBloc', 'financeBloc', 'myAppointmentsBloc'] as const;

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
        <DrawerSlot.Provider value={renderRootDrawer}>
          <AppView services={services} />
        </DrawerSlot.Provider>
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

function SignedIn({ services }: { services: AppServices }) {
  const pages = useMemo(() => {
    // The initial screen opens the notification page for taps while it is the current page.
    function Initial({ controllers }: PageProps) {
      useConfigureNotifications({ navigate: true, isCurrent: () => controllers[0].page === Pages.initial });
      const [asking, setAsking] = useState(false);
      const confirmDeletion = useDeletionConfirmation();
      return (
        <>
          <InitialScreen
            controllers={controllers}
            connectivity={services.connectivity}
            onDeleteAccount={() => setAsking(true)}
            nextAppointment={<NextAppointment />}
          />
          <DeleteAccountDialog visible={asking} exitYes={confirmDeletion} onClose={() => setAsking(false)} />
        </>
      );
    }
    // Offline, the profile cannot load: the access-code page waits under the offline placeholder.
    function AccessCode({ controllers }: PageProps) {
      const userBloc = useEngine('userBloc');
      const waiting = useStream(userBloc.outProfessional) === undefined;
      const offline = isOffline(useNetworks(services.connectivity));
      const { factor } = useMetrics();
      return (
        <View style={styles.root}>
          <PasswordDialog controllers={controllers} />
          {waiting && offline ? (
            <View style={styles.overlay}>
              <NoConnection factor={factor} />
            </View>
          ) : null}
        </View>
      );
    }
    return {
      [Pages.initial]: Initial,
      [Pages.home]: HomeScreen,
      [Pages.messages]: MessagesScreen,
      [Pages.history]: HistoryScreen,
      [Pages.calendar]: AppointmentScreen,
      [Pages.accessCode]: AccessCode,
    };
  }, [services]);
  const appointments = useEngine('appointmentBloc');
  const [controllers, setControllers] = useState<PageControllers | null>(null);
  return (
    <ChatHost cancelNotification={(id) => appointments.cancelNotification(id)}>
      <MyAppointmentsHost>
        <WebAddress controller={controllers?.[0] ?? null} />
        <PresentationScreen pages={pages} initialScreen={{ connectivity: services.connectivity }} onControllers={setControllers} />
      </MyAppointmentsHost>
    </ChatHost>
  );
}

/**
 * The deletion dialog's confirmation: forget the profile and the professional, mark the request,
 * sign out. The deletion itself runs at the next sign-in.
 */
function useDeletionConfirmation(): () => void {
  const userBloc = useEngine('userBloc');
  const professionalBloc = useEngine('professionalBloc');
  const repository = useEngine('authenticationRepository');
  const appBloc = useEngine('appBloc');
  return () => {
    userBloc.clearValues();
    professionalBloc.clearValues();
    repository.requestDeletion();
    appBloc.add(AppLogoutRequested.instance);
  };
}

function WebAddress({ controller }: { controller: PageController | null }) {
  useWebAddress(controller, useChatNavigation());
  return null;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  hidden: { display: 'none' },
  overlay: StyleSheet.absoluteFill,
});
