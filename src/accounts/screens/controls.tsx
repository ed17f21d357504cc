/*
 * Supplies the stateless building blocks of the account forms: a text field, three kinds of button
 * and a spacer. Values and callbacks come from the parent, and sizes are mostly multiplied by the
 * `factor` it passes. Fixed looks sit in the shared style sheet, while scaled sizes and pressed or
 * disabled looks are added inline after them so that they win.
 */
import { memo } from 'react';
import {
  ActivityIndicator,
  type KeyboardTypeOptions,
  Pressable,
  StyleSheet,
  Text,
  type TextInputProps,
  View,
} from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import { TextField } from '@/shell/ui/TextField';

import { horizontalGradient } from './look';

interface FormTextFieldProps {
  label: string;
  value: string;
  onChangeText(value: string): void;
  /** Shown under the field when not null. */
  errorText: string | null;
  testID: string;
  /**
   * Multiplier for sizes, passed down so that the controls of a form scale together.
   */
  factor: number;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Hides the typed text and also turns off automatic capitals.
   */
  secure?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  /** The Enter key (or the keyboard's submit key) submits the form. */
  onSubmit?: () => void;
}

/** A rounded, outlined text field with its label above and its error below. */
export const FormTextField = memo(function FormTextField({
  keyboardType = 'default',
  secure = false,
  onSubmit,
  ...field
}: FormTextFieldProps) {
  // Capitals would spoil an email address or a password, so those fields get 'none'; others, such
  // as the name, start each word with one. The 'go' key and `blurAndSubmit` are set only when
  // there is an `onSubmit`; without it the platform's defaults apply.
  return (
    <TextField
      {...field}
      keyboardType={keyboardType}
      secureTextEntry={secure}
      autoCapitalize={keyboardType === 'email-address' || secure ? 'none' : 'words'}
      autoCorrect={false}
      onSubmitEditing={onSubmit}
      returnKeyType={onSubmit ? 'go' : undefined}
      submitBehavior={onSubmit ? 'blurAndSubmit' : undefined}
    />
  );
});

interface PillButtonProps {
  text: string;
  onPress(): void;
  enabled: boolean;
  /**
   * Takes precedence over `enabled`: while true, no button is rendered at all.
   */
  busy: boolean;
  factor: number;
}

/** The main action: a gradient pill, or a progress indicator in its place while busy. */
export function PillButton({ text, onPress, enabled, busy, factor }: PillButtonProps) {
  // The indicator takes the same height as the pill, so the layout does not jump, and with nothing
  // to press the action cannot be started again from here.
  if (busy) {
    return (
      <View style={[styles.busy, { height: 48 * factor }]}>
        <ActivityIndicator testID="progressIndicator" color={colors.main} size="large" />
      </View>
    );
  }
  // `disabled` blocks the press, and `accessibilityState` reports the same to screen readers. The
  // radius is half the height (24 to 48 at factor 1), which gives fully rounded ends.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        horizontalGradient(colors.main, colors.mainDeep),
        { height: 48 * factor, borderRadius: 24 * factor },
        !enabled && styles.pillDisabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.pillText, { fontSize: 16 * factor }]}>{text}</Text>
    </Pressable>
  );
}

interface TextButtonProps {
  text: string;
  onPress(): void;
  testID?: string;
  factor: number;
}

/**
 * A button with no background or fixed height: its size comes from the text and the padding.
 * `hitSlop` widens the touch area by 6 on each side without moving anything.
 */
export function TextButton({ text, onPress, testID, factor }: TextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.textButton, { paddingVertical: 10 * factor }, pressed && styles.pressed]}
    >
      <Text style={[styles.textButtonText, { fontSize: 15 * factor }]}>{text}</Text>
    </Pressable>
  );
}

interface ProviderButtonProps {
  text: string;
  /** The provider's mark, drawn in a white disc. */
  mark: string;
  onPress(): void;
  testID: string;
  factor: number;
}

/** A sign-in button of an identity provider. */
export function ProviderButton({ text, mark, onPress, testID, factor }: ProviderButtonProps) {
  // Width, height and radius all derive from this value, so the mark stays a circle at any scale:
  // factor 2 gives a disc of 52 with radius 26 inside a button 92 high.
  const disc = 26 * factor;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.provider,
        { height: 46 * factor, borderRadius: 23 * factor, paddingHorizontal: 16 * factor },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.mark, { width: disc, height: disc, borderRadius: disc / 2 }]}>
        <Text style={[styles.markText, { fontSize: 15 * factor }]}>{mark}</Text>
      </View>
      <Text style={[styles.providerText, { fontSize: 15 * factor, marginLeft: 12 * factor }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Uses `size` unscaled, so callers multiply by the factor first.
 */
export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/**
 * Created once when the module loads, before any `factor` is known, so sizes that depend on it are
 * set inline. The `shadow` properties and `elevation` both describe the pill's shadow, since
 * Android draws its own from `elevation`.
 */
const styles = StyleSheet.create({
  busy: { alignItems: 'center', justifyContent: 'center' },
  pill: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.main,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  pillDisabled: { opacity: 0.45 },
  pillText: { fontFamily: fontFamilies.openSansBold, color: colors.white, letterSpacing: 1.2 },
  pressed: { opacity: 0.75 },
  textButton: { alignItems: 'center' },
  textButtonText: { fontFamily: fontFamilies.casper, color: colors.mainDeep, letterSpacing: 0.8 },
  provider: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.providerDeep,
  },
  mark: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  markText: { fontFamily: fontFamilies.openSansBold, color: colors.providerDeep },
  providerText: { fontFamily: fontFamilies.openSansSemiBold, color: colors.white, letterSpacing: 0.8 },
});
