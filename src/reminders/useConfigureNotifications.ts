import { createContext, useContext, useEffect, useRef } from 'react';

import { ConfigureNotifications, type NotificationNavigator } from './ConfigureNotifications';

/** The navigator that `NotificationPages` provides to the screens under it. */
export const NotificationNavigatorContext = createContext<NotificationNavigator | null>(null);

/** The navigator of the nearest `NotificationPages`, or null outside one. */
export function useNotificationNavigator(): NotificationNavigator | null {
  return useContext(NotificationNavigatorContext);
}

export interface ConfigureNotificationsHookOptions {
  readonly navigate: boolean;
  /** For a page that stays mounted while others are shown: whether it is the current page. */
  readonly isCurrent?: () => boolean;
}

/**
 * Sets up the notification handling for the calling screen while it is mounted: asks for the
 * permission, and with `navigate` opens the notification page for taps while the screen is shown
 * (mounted, and the current page when `isCurrent` is given).
 */
export function useConfigureNotifications({ navigate, isCurrent }: ConfigureNotificationsHookOptions): void {
  const navigator = useNotificationNavigator();
  const current = useRef(isCurrent);
  useEffect(() => {
    current.current = isCurrent;
  });
  useEffect(() => {
    let mounted = true;
    const isShown = () => mounted && (current.current?.() ?? true);
    const configure = new ConfigureNotifications({
      context: navigate && navigator !== null ? { isShown, navigator } : null,
    });
    return () => {
      mounted = false;
      configure.dispose();
    };
  }, [navigate, navigator]);
}
