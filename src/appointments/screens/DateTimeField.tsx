import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Pressable, type StyleProp, Text, type TextStyle } from 'react-native';

export interface DateTimeFieldProps {
  readonly mode: 'date' | 'time';
  readonly value: Date;
  /** The value as the screen writes it. */
  readonly label: string;
  /** The chosen day (at midnight) or the value's day at the chosen time; not called when dismissed. */
  readonly onChange: (chosen: Date) => void;
  readonly testID?: string;
  readonly textStyle?: StyleProp<TextStyle>;
}

const FIRST_DAY = new Date(1900, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

/** The shown text; a tap opens the platform's own date or time picker. */
export function DateTimeField({ mode, value, label, onChange, testID, textStyle }: DateTimeFieldProps) {
  const [open, setOpen] = useState(false);
  const onPicked = (event: DateTimePickerEvent, chosen?: Date) => {
    setOpen(false);
    if (event.type !== 'set' || !chosen) return;
    onChange(
      mode === 'date'
        ? new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate())
        : new Date(value.getFullYear(), value.getMonth(), value.getDate(), chosen.getHours(), chosen.getMinutes()),
    );
  };
  return (
    <>
      <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={() => setOpen(true)} hitSlop={6}>
        <Text style={textStyle}>{label}</Text>
      </Pressable>
      {open ? (
        <DateTimePicker
          value={value}
          mode={mode}
          minimumDate={mode === 'date' ? FIRST_DAY : undefined}
          maximumDate={mode === 'date' ? LAST_DAY : undefined}
          onChange={onPicked}
        />
      ) : null}
    </>
  );
}
