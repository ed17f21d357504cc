/*
 * Renders a label, a controlled input and an optional error line. The only state kept here is
 * whether the input has focus; value and error belong to the caller. Focus and blur update that
 * flag and then go on to the caller's handlers, and the order of the style list settles which
 * border shows.
 */
import { memo, useState } from 'react';
import { Platform, type StyleProp, StyleSheet, Text, TextInput, type TextInputProps, type TextStyle, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';

import { colors, radii } from './tokens';

/**
 * The omitted props are redeclared below or, for `style`, split into `labelStyle` and
 * `inputStyle`. The rest go straight to the input.
 */
export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'value' | 'onChangeText' | 'testID'> {
  /** Shown above the field; also its accessibility name. */
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (value: string) => void;
  /** Shown under the field, which turns the error colour, when not null. */
  readonly errorText?: string | null;
  readonly testID: string;
  /**
   * Scales font sizes and the input's padding, but not borders or margins: at 1.5 the input's text
   * goes from 16 to 24 and the label's from 14 to 21.
   */
  readonly factor?: number;
  readonly labelStyle?: StyleProp<TextStyle>;
  /**
   * Applied after the scaled sizes, so it can replace them, but before the focus and error styles,
   * whose border colours win.
   */
  readonly inputStyle?: StyleProp<TextStyle>;
}

/** The browser's focus ring, replaced by the field's own focused border. */
const noFocusRing: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/** An outlined text field with its label above and its error below; the border turns the main colour while focused. */
export const TextField = memo(function TextField({
  label,
  value,
  onChangeText,
  errorText = null,
  testID,
  factor = 1,
  labelStyle,
  inputStyle,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  // An empty string still counts as an error and turns the border; null, or leaving the prop out,
  // means none.
  const hasError = errorText !== null;
  return (
    <View>
      <Text style={[styles.label, { fontSize: 14 * factor }, labelStyle]}>{label}</Text>
      <TextInput
        placeholderTextColor={colors.muted}
        {...input}
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          styles.input,
          noFocusRing,
          { fontSize: 16 * factor, paddingVertical: 12 * factor, paddingHorizontal: 14 * factor },
          inputStyle,
          focused && styles.inputFocused,
          hasError && styles.inputError,
        ]}
      />
      {hasError ? (
        <Text accessibilityLiveRegion="polite" style={[styles.error, { fontSize: 13 * factor }]}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  label: { fontFamily: fontFamilies.sans, color: colors.text, marginBottom: 6 },
  input: {
    fontFamily: fontFamilies.sans,
    color: colors.text,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.m,
  },
  inputFocused: { borderColor: colors.main, borderWidth: 2 },
  inputError: { borderColor: colors.error },
  error: { color: colors.error, marginTop: 4, marginLeft: 4 },
});
