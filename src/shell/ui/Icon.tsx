/*
 * Maps short names to drawn icon components and renders the chosen one in a square box of the
 * requested size. The name type and the runtime list of names both derive from the same table, so
 * a new entry there extends all three.
 */
import type { ComponentType } from 'react';
import { View } from 'react-native';

import * as drawn from './icons';

interface DrawnProps {
  readonly size: number;
  readonly color: string;
}

/**
 * The const assertion keeps the keys literal for IconName, while satisfies checks that each
 * component accepts a size and a color without widening the table.
 */
const table = {
  alert: drawn.AlertIcon,
  back: drawn.BackIcon,
  camera: drawn.CameraIcon,
  check: drawn.CheckIcon,
  checkMark: drawn.CheckMark,
  chevronDown: drawn.ChevronDownIcon,
  clock: drawn.ClockIcon,
  delete: drawn.DeleteIcon,
  downArrow: drawn.DownArrowIcon,
  exit: drawn.ExitIcon,
  menu: drawn.MenuIcon,
  mic: drawn.MicIcon,
  micStand: drawn.MicStandIcon,
  pause: drawn.PauseIcon,
  person: drawn.PersonIcon,
  photo: drawn.PhotoIcon,
  play: drawn.PlayIcon,
  replay: drawn.ReplayIcon,
  send: drawn.SendIcon,
} as const satisfies Record<string, ComponentType<DrawnProps>>;

export type IconName = keyof typeof table;
/**
 * Object.keys is typed as string[], hence the cast; it holds because the table has exactly these
 * keys.
 */
export const iconNames = Object.keys(table) as IconName[];

export interface IconProps extends DrawnProps {
  readonly name: IconName;
  /** What a screen reader says; without one the icon is decoration and stays silent. */
  readonly label?: string;
  readonly testID?: string;
}

/** One of the app's drawn icons by name. */
export function Icon({ name, size, color, label, testID }: IconProps) {
  const Drawn = table[name];
  // Only undefined makes the icon decorative, so an empty string still counts as a label.
  const a11y =
    label === undefined
      ? ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const)
      : ({ accessible: true, role: 'img', accessibilityLabel: label } as const);
  return (
    <View testID={testID} style={{ width: size, height: size }} {...a11y}>
      <Drawn size={size} color={color} />
    </View>
  );
}
