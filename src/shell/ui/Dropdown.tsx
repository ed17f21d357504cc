import { useId, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { fontFamilies } from '@/shell/fonts';

import { Icon } from './Icon';
import { colors, tints } from './tokens';
import { useBackOrEscape } from './useBackOrEscape';

export interface DropdownProps {
  readonly options: readonly string[];
  /** What the field shows; the option equal to it is the selected one. */
  readonly value: string;
  readonly onSelect: (option: string, index: number) => void;
  /** The accessibility name of the field and of its list. */
  readonly label: string;
  readonly testID: string;
  readonly valueTestID?: string;
  readonly listTestID?: string;
  readonly optionTestID: (option: string, index: number) => string;
  readonly factor?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly fieldStyle?: StyleProp<ViewStyle>;
  readonly textStyle?: StyleProp<TextStyle>;
  /** Where the list opens (in the flow below the field unless moved). */
  readonly listStyle?: StyleProp<ViewStyle>;
  readonly optionStyle?: StyleProp<ViewStyle>;
  readonly optionTextStyle?: StyleProp<TextStyle>;
  readonly iconColor?: string;
}

/** Open list and the option the arrow keys point at (null until an arrow key is used). */
export interface DropdownState {
  readonly open: boolean;
  readonly active: number | null;
}

/**
 * The list's answer to a key: arrows open it and move through the options (stopping at the ends),
 * Home and End jump. Null for a key the list does not use (Escape closes it as the newest open layer,
 * on key up, so that the page below does not close with it).
 */
export function dropdownKey(state: DropdownState, key: string, count: number, selected: number): DropdownState | null {
  const from = state.active ?? (selected >= 0 ? selected : null);
  switch (key) {
    case 'ArrowDown':
      if (!state.open) return { open: true, active: count === 0 ? null : (from ?? 0) };
      return { open: true, active: count === 0 ? null : from === null ? 0 : Math.min(from + 1, count - 1) };
    case 'ArrowUp':
      if (!state.open) return { open: true, active: count === 0 ? null : (from ?? 0) };
      return { open: true, active: count === 0 ? null : from === null ? count - 1 : Math.max(from - 1, 0) };
    case 'Home':
      return state.open && count > 0 ? { open: true, active: 0 } : null;
    case 'End':
      return state.open && count > 0 ? { open: true, active: count - 1 } : null;
    default:
      return null;
  }
}

const closed: DropdownState = { open: false, active: null };

/**
 * A field that opens a list of options. Roles: a combobox over a listbox of options, the selected
 * one marked; the keyboard moves through the list while focus stays on the field, and Enter (the
 * field's press) chooses the option pointed at. Escape and the back button close without choosing.
 */
export function Dropdown(props: DropdownProps) {
  const { options, value, label, factor = 1 } = props;
  const [state, setState] = useState<DropdownState>(closed);
  const id = useId().replace(/:/g, '');
  const listId = `${id}-list`;
  const optionId = (index: number) => `${id}-option-${index}`;
  const selected = options.indexOf(value);
  useBackOrEscape(() => setState(closed), state.open);

  const choose = (index: number) => {
    setState(closed);
    props.onSelect(options[index], index);
  };
  const onPress = () => {
    if (state.open && state.active !== null) choose(state.active);
    else setState(state.open ? closed : { open: true, active: null });
  };
  const onKeyDown = (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
    const next = dropdownKey(state, event.nativeEvent.key, options.length, selected);
    if (next === null) return;
    event.preventDefault?.();
    setState(next);
  };
  // Keyboard events are a browser's; a phone has none.
  const keys = { onKeyDown } as object;

  return (
    <View style={[styles.wrap, props.style]}>
      <Pressable
        testID={props.testID}
        role="combobox"
        aria-label={label}
        aria-expanded={state.open}
        aria-haspopup="listbox"
        aria-controls={listId}
        aria-activedescendant={state.open && state.active !== null ? optionId(state.active) : undefined}
        onPress={onPress}
        {...keys}
        style={[styles.field, { minHeight: 36 * factor, paddingHorizontal: 10 * factor }, props.fieldStyle]}
      >
        <Text testID={props.valueTestID} style={[styles.text, { fontSize: 14 * factor }, props.textStyle]} numberOfLines={1}>
          {value}
        </Text>
        <Icon name="chevronDown" size={16 * factor} color={props.iconColor ?? colors.main} />
      </Pressable>
      {state.open ? (
        <View testID={props.listTestID} nativeID={listId} role={'listbox' as 'list'} aria-label={label} style={[styles.list, props.listStyle]}>
          {options.map((option, index) => (
            <Pressable
              key={`${index}-${option}`}
              testID={props.optionTestID(option, index)}
              nativeID={optionId(index)}
              role="option"
              aria-selected={index === selected}
              focusable={false}
              onPress={() => choose(index)}
              style={({ pressed }) => [
                styles.option,
                { paddingVertical: 8 * factor, paddingHorizontal: 10 * factor },
                props.optionStyle,
                (pressed || index === state.active) && styles.active,
              ]}
            >
              <Text style={[styles.text, { fontSize: 14 * factor }, props.optionTextStyle]}>{option}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.main,
  },
  text: { flex: 1, color: colors.text, fontFamily: fontFamilies.sans },
  list: {
    marginTop: 4,
    borderRadius: 5,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tints.outline,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  option: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: tints.pressed },
  active: { backgroundColor: tints.main },
});
