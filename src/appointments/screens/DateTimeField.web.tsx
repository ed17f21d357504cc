/*
 * Lays an invisible browser input over the label, so the label is what shows while the input takes
 * clicks and typing. The current value goes in as the input's text, and a change is parsed back
 * into a local Date for onChange; incomplete or out-of-range text is dropped.
 */
import { type ChangeEvent, createElement, type MouseEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DateTimeFieldProps } from './DateTimeField';

const pad = (n: number) => String(n).padStart(2, '0');
const dayValue = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeValue = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The shown text with the browser's own date or time input over it; a click opens the browser's picker. */
export function DateTimeField({ mode, value, label, onChange, testID, textStyle }: DateTimeFieldProps) {
  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    if (mode === 'date') {
      const [y, m, d] = text.split('-').map(Number);
      if (!y || !m || !d) return;
      const day = new Date(2000, 0, 1);
      day.setFullYear(y, m - 1, d);
      // While a year is being typed the input can report values such as 0002 or 0020; they stop
      // here instead of reaching onChange.
      if (y < 1900 || y >= 2100) return;
      onChange(day);
    } else {
      const [h, min] = text.split(':').map(Number);
      // Zero must pass, since midnight is valid: "00:00" gives 0 and 0, while an emptied input
      // gives 0 and undefined and is ignored.
      if (!Number.isInteger(h) || !Number.isInteger(min)) return;
      onChange(new Date(value.getFullYear(), value.getMonth(), value.getDate(), h, min));
    }
  };
  return (
    <View style={styles.box}>
      <Text style={textStyle}>{label}</Text>
      {createElement('input', {
        type: mode,
        'data-testid': testID,
        'aria-label': label,
        value: mode === 'date' ? dayValue(value) : timeValue(value),
        min: mode === 'date' ? '1900-01-01' : undefined,
        max: mode === 'date' ? '2100-01-01' : undefined,
        onChange: onInput,
        // The input's own picker icon is invisible, so a click anywhere on it asks for the picker;
        // browsers without showPicker skip the call.
        onClick: (event: MouseEvent<HTMLInputElement>) => {
          try {
            event.currentTarget.showPicker?.();
          } catch {
            // Some browsers allow the picker only from certain gestures; the input still takes typing.
          }
        },
        style: { position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', border: 0, padding: 0 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { position: 'relative', justifyContent: 'center' } });
