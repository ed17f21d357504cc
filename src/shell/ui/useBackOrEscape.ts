import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

interface KeyTarget {
  addEventListener(type: 'keyup', listener: (event: { key: string }) => void): void;
  removeEventListener(type: 'keyup', listener: (event: { key: string }) => void): void;
}

/**
 * While `active`, the device's back button and, in a browser, the Escape key call `onClose`
 * (what closes a menu, a dialog or an overlay).
 */
export function useBackOrEscape(onClose: () => void, active = true): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    const page = Platform.OS === 'web' ? (globalThis as { document?: KeyTarget }).document : undefined;
    const onKey = (event: { key: string }) => {
      if (event.key === 'Escape') latest.current();
    };
    page?.addEventListener('keyup', onKey);
    return () => {
      subscription.remove();
      page?.removeEventListener('keyup', onKey);
    };
  }, [active]);
}
