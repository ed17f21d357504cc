import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

type KeyListener = (event: { key: string }) => void;

interface KeyTarget {
  addEventListener(type: 'keyup', listener: KeyListener): void;
  removeEventListener(type: 'keyup', listener: KeyListener): void;
}

/** Closes its layer; `false` says there was nothing to close, and the layer below is asked. */
type Close = () => void | boolean;

// Open layers, oldest first: Escape closes only the newest (a list over a page, a dialog over a list).
const layers: { current: Close }[] = [];
let page: KeyTarget | undefined;

const onKey: KeyListener = (event) => {
  if (event.key !== 'Escape') return;
  for (let at = layers.length - 1; at >= 0; at--) if (layers[at].current() !== false) return;
};

function open(layer: { current: Close }): () => void {
  layers.push(layer);
  if (layers.length === 1 && Platform.OS === 'web') {
    page = (globalThis as { document?: KeyTarget }).document;
    page?.addEventListener('keyup', onKey);
  }
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    if (layers.length === 0) {
      page?.removeEventListener('keyup', onKey);
      page = undefined;
    }
  };
}

export interface BackOrEscapeOptions {
  /** Whether Escape closes it too (default); false for the device's back button alone. */
  readonly escape?: boolean;
}

/**
 * The app's one back mechanism. While `active`, the device's back button and, in a browser, the
 * Escape key call `onClose` (what closes a menu, a dialog, an overlay or a page). Of several open
 * layers only the newest closes; one whose `onClose` answers `false` hands the key to the one below
 * (a page that refuses the back button only while it is shown answers whether it is).
 */
export function useBackOrEscape(onClose: Close, active = true, { escape = true }: BackOrEscapeOptions = {}): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!active) return undefined;
    const close = escape ? open(latest) : undefined;
    // The platform asks the newest listener first and stops at the first that answers true.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current() !== false);
    return () => {
      subscription.remove();
      close?.();
    };
  }, [active, escape]);
}

/** Ends the app where the platform lets an app end itself (Android); elsewhere says it could not. */
export function exitApp(): boolean {
  if (Platform.OS !== 'android') return false;
  BackHandler.exitApp();
  return true;
}
