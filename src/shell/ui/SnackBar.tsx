/*
 * Keeps at most one message in state and lends `show` and `hide` to descendants through context.
 * Showing stores a newly numbered message, which draws the bar over the children and starts a
 * timer; a tap, `hide` or the timer sets the state back to null.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';

import { colors } from './tokens';

const defaultDurationMs = 4000;

export interface SnackBarController {
  /** Replaces whatever snack bar is showing; `textStyle` goes over the usual text style. */
  show(message: string, textStyle?: StyleProp<TextStyle>): void;
  hide(): void;
}

/**
 * The null default lets `useSnackBar` detect that no host is above it and throw.
 */
const SnackBarContext = createContext<SnackBarController | null>(null);

/** The nearest snack bar host's controller. */
export function useSnackBar(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (!controller) throw new Error('useSnackBar needs a SnackBarHost above it');
  return controller;
}

interface ShownMessage {
  /**
   * Differs for each `show`, so repeating the same text still counts as a new message and remounts
   * the bar.
   */
  readonly key: number;
  readonly text: string;
  readonly textStyle?: StyleProp<TextStyle>;
}

/** Shows one message at a time at the bottom of its children, until tapped or after a while. */
export function SnackBarHost({ children, durationMs = defaultDurationMs }: { children: ReactNode; durationMs?: number }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const counter = useRef(0);

  const hide = useCallback(() => setMessage(null), []);
  const show = useCallback((text: string, textStyle?: StyleProp<TextStyle>) => {
    counter.current += 1;
    setMessage({ key: counter.current, text, textStyle });
  }, []);
  // Keeps the same object while messages come and go, so components that only use the controller
  // aren't redrawn by them.
  const controller = useMemo(() => ({ show, hide }), [show, hide]);

  // A new message clears the old timer and gets its full time: with 4000 ms, one shown 3 seconds
  // after another stays until second 7, not second 4.
  useEffect(() => {
    if (!message) return undefined;
    // The key check lets a timer remove only the message it was started for.
    const timer = setTimeout(() => setMessage((m) => (m?.key === message.key ? null : m)), durationMs);
    return () => clearTimeout(timer);
  }, [message, durationMs]);

  return (
    <SnackBarContext.Provider value={controller}>
      <View style={styles.host}>
        {children}
        {message ? (
          <View style={styles.overlay} pointerEvents="box-none">
            <Pressable
              key={message.key}
              style={styles.bar}
              testID="snackBar"
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              accessibilityHint="Tap to dismiss"
              onPress={hide}
            >
              <Text style={[styles.text, message.textStyle]}>{message.text}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 16,
  },
  bar: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: colors.snackBar,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { fontFamily: fontFamilies.openSans, color: colors.white, fontSize: 15, lineHeight: 20 },
});
