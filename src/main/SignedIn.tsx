/*
 * Assembles everything shown after sign-in: it maps page numbers to components, wraps them in the
 * drawer, chat and appointment hosts, and hands the map to the presentation screen. That screen
 * passes its page controllers back up through setControllers, and the first of them then drives
 * the link with the web address. The initial and access-code pages are defined here because they
 * need the services; the others are loaded lazily.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DeleteAccountDialog } from '@/accounts/screens/DeleteAccountDialog';
import { MyAppointmentsHost, NextAppointment } from '@/appointments/screens/MyAppointmentsHost';
import { ChatHost, useChatNavigation } from '@/chat/screens/ChatNavigation';
import { InitialScreen, NoConnection, useNetworks } from '@/home/screens/InitialScreen';
import { PresentationScreen } from '@/home/screens/PresentationScreen';
import { isOffline } from '@/platform/connectivity';
import { PasswordDialog } from '@/profile/screens/PasswordDialog';
import { useConfigureNotifications } from '@/reminders/useConfigureNotifications';
import { type PageController, type PageControllers, type PageProps, Pages } from '@/shell/pager';
import { useSignOut } from '@/shell/session';
import { DrawerSlot } from '@/shell/ui/drawerSlot';
import { lazyPage } from '@/shell/ui/lazyPage';
import { useMetrics } from '@/shell/ui/useFactor';
import { useEngine } from '@/shell/useEngine';
import { useStream } from '@/shell/useStream';

import { renderRootDrawer } from './CustomDrawer';
import type { AppServices } from './services';
import { useWebAddress } from './webAddress';

export { signedInEngineFactories } from './signedInEngines';

// Pages the first frame does not show: each in a chunk of its own, fetched behind the logo page.
const HomeScreen = lazyPage(() => import('@/home/screens/home/HomeScreen').then((m) => m.HomeScreen));
const MessagesScreen = lazyPage(() => import('@/chat/screens/MessagesScreen').then((m) => m.MessagesScreen));
const HistoryScreen = lazyPage(() => import('@/finance/screens/HistoryScreen').then((m) => m.HistoryScreen));
const AppointmentScreen = lazyPage(() => import('@/appointments/screens/AppointmentScreen').then((m) => m.AppointmentScreen));

/** The signed-in part: the presentation screen and the pages it opens. */
export function SignedIn({ services }: { services: AppServices }) {
  // The memo keeps the component identities stable. Defined anew on each render, Initial and
  // AccessCode would count as different types, and React would remount them and lose state such as
  // an open dialog. A new services object does rebuild them.
  const pages = useMemo(() => {
    // The initial screen opens the notification page for taps while it is the current page.
    function Initial({ controllers }: PageProps) {
      // isCurrent is a function so that the page is read when it is asked for, not frozen at the
      // value of this render.
      useConfigureNotifications({ navigate: true, isCurrent: () => controllers[0].page === Pages.initial });
      // Lives in the page, not in SignedIn, so opening the dialog redraws this page alone.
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
      // Undefined means the stream has delivered nothing yet; any delivered value ends the
      // waiting, even if the connection is lost later.
      const waiting = useStream(userBloc.outProfessional) === undefined;
      // The placeholder needs both conditions: waiting while online shows the dialog alone. The
      // dialog stays mounted beneath it, so it is there as soon as the overlay goes.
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
    // Keyed by page number, so each page a drawer tile jumps to needs an entry here, and so does
    // the access-code page, which has no tile.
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
  // Null until the presentation screen reports its controllers; WebAddress gets null as its
  // controller until then.
  const [controllers, setControllers] = useState<PageControllers | null>(null);
  return (
    <DrawerSlot.Provider value={renderRootDrawer}>
      <ChatHost cancelNotification={(id) => appointments.cancelNotification(id)}>
        <MyAppointmentsHost>
          <WebAddress controller={controllers?.[0] ?? null} />
          <PresentationScreen pages={pages} initialScreen={{ connectivity: services.connectivity }} onControllers={setControllers} />
        </MyAppointmentsHost>
      </ChatHost>
    </DrawerSlot.Provider>
  );
}

/**
 * The deletion dialog's confirmation: forget the profile and the professional, mark the request,
 * sign out. The deletion itself runs at the next sign-in.
 */
function useDeletionConfirmation(): () => void {
  // Taken at render, as a hook must be; the returned function may be called later from the dialog.
  // Without a sign-out handler confirming does nothing here.
  const signOut = useSignOut();
  return () => signOut?.({ requestDeletion: true });
}

/**
 * Draws nothing and exists to run its hooks below ChatHost. SignedIn renders that host itself, so
 * it sits above it and could not use the chat navigation it provides.
 */
function WebAddress({ controller }: { controller: PageController | null }) {
  useWebAddress(controller, useChatNavigation());
  return null;
}

/**
 * The overlay fills the root view and comes after the dialog among its children, so it is painted
 * over it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: StyleSheet.absoluteFill,
});
