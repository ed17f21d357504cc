import { useMemo, useState } from 'react';
import { DeleteAccountDialog } from '@/accounts/screens/DeleteAccountDialog';
import { AppLogoutRequested } from './AppBloc';
import { ChatHost, useChatNavigation } from '@/chat/screens/ChatNavigation';
import { InitialScreen } from '@/home/screens/InitialScreen';
import { PresentationScreen } from '@/home/screens/PresentationScreen';
import { PasswordDialog } from '@/profile/screens/PasswordDialog';
import { useConfigureNotifications } from '@/reminders/useConfigureNotifications';
import { lazyPage } from '@/shell/ui/lazyPage';
import { type PageController, type PageControllers, type PageProps, Pages } from './pager';
import type { AppServices } from './services';
import { useEngine } from './useEngine';
import { useWebAddress } from './webAddress';

// Pages the first frame does not show: each in a chunk of its own, fetched behind the logo page.
const HomeScreen = lazyPage(() => import('@/home/screens/home/HomeScreen').then((m) => m.HomeScreen));
const MessagesScreen = lazyPage(() => import('@/chat/screens/MessagesScreen').then((m) => m.MessagesScreen));
const HistoryScreen = lazyPage(() => import('@/finance/screens/HistoryScreen').then((m) => m.HistoryScreen));
const AppointmentScreen = lazyPage(() => import('@/appointments/screens/AppointmentScreen').then((m) => m.AppointmentScreen));

/** The signed-in part: the presentation screen and the pages it opens. */
export function SignedIn({ services }: { services: AppServices }) {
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
          />
          <DeleteAccountDialog visible={asking} exitYes={confirmDeletion} onClose={() => setAsking(false)} />
        </>
      );
    }
    return {
      [Pages.initial]: Initial,
      [Pages.home]: HomeScreen,
      [Pages.messages]: MessagesScreen,
      [Pages.history]: HistoryScreen,
      [Pages.calendar]: AppointmentScreen,
      [Pages.accessCode]: PasswordDialog,
    };
  }, [services]);
  const appointments = useEngine('appointmentBloc');
  const [controllers, setControllers] = useState<PageControllers | null>(null);
  return (
    <ChatHost cancelNotification={(id) => appointments.cancelNotification(id)}>
      <WebAddress controller={controllers?.[0] ?? null} />
      <PresentationScreen pages={pages} initialScreen={{ connectivity: services.connectivity }} onControllers={setControllers} />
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
