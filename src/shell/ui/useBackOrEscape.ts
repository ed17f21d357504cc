import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

type KeyListener = (event: { key: string }) => void;

interface KeyTarget {
  addEventListener(type: 'keyup', listener: KeyListener): void;
  removeEventListener(type: 'keyup', listener: KeyListener): void;
}

// Open layers, oldest first: Escape closes only the newest (a list over a page, a dialog over a list).
const layers: { current: () => void }[] = [];
let page: KeyTarget | undefined;

const onKey: KeyListener = (event) => {
  if (event.key === 'Escape') layers[layers.length - 1]?.current();
};

function open(layer: { current: () => void }): () => void {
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

/**
 * While `active`, the device's back button and, in a browser, the Escape key call `onClose`
 * (what closes a menu, a dialog or an overlay). Of several open layers only the newest closes.
 */
export function useBackOrEscape(onClose: () => void, active = true): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!active) return undefined;
    const close = open(latest);
    // The platform asks the newest listener first and stops at the first that answers true.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => {
      subscription.remove();
      close();
    };
  }, [active]);
}
