/*
 * Holds the list of drawer tiles and draws one of them. A tile follows the page controller's
 * stream to know whether its page is the current one, and asks the professional engine whether it
 * may be pressed. A press closes the drawer through onNavigate and then jumps the controller. The
 * list is also used by the drawer for its height and by each tile to find its icons, so an entry
 * added there changes both.
 */
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import type { ProfessionalModel } from '@/records';
import { fontFamilies } from '@/shell/fonts';
import { type ImageName, imageSource } from '@/shell/images';
import { type PageController, Pages } from '@/shell/pager';
import type { TranslationKey } from '@/shell/translationKeys';
import { colors } from '@/shell/ui/tokens';
import { useEngine } from '@/shell/useEngine';
import { useStream } from '@/shell/useStream';

export interface DrawerEntry {
  /** Translation key of the label. */
  readonly label: TranslationKey;
  /**
   * Must be unique in the list: it is the React key of the tile and the value its icons are looked
   * up by.
   */
  readonly page: number;
  /** Icon while the page is the current one. */
  readonly current: ImageName;
  /**
   * Icon for every other page, enabled or not.
   */
  readonly other: ImageName;
}

/** The drawer's tiles, top to bottom. */
export const drawerEntries: readonly DrawerEntry[] = [
  { label: 'start', page: Pages.initial, current: 'images/initial_yes.png', other: 'images/initial_no.png' },
  { label: 'home', page: Pages.home, current: 'images/home_yes.png', other: 'images/home_no.png' },
  {
    label: '.schedule',
    page: Pages.calendar,
    current: 'images/appointment_yes.png',
    other: 'images/appointment_no.png',
  },
  { label: 'chat', page: Pages.messages, current: 'images/chat_yes.png', other: 'images/chat_no.png' },
  { label: 'historic', page: Pages.history, current: 'images/historic_yes.png', other: 'images/historic_no.png' },
];

/** Without a linked professional only the initial screen can be reached. */
export function isTileEnabled(page: number, professional: ProfessionalModel): boolean {
  // The id alone decides; the other fields of the model play no part.
  return professional.id !== '' || page === Pages.initial;
}

/** "drawer-tile-<label>" without the label's leading dots. */
export function drawerTileTestId(label: string): string {
  // Strips dots at the start only, so ".schedule" gives "drawer-tile-schedule" while a dot inside
  // a label would stay.
  return `drawer-tile-${label.replace(/^\.+/, '')}`;
}

export interface DrawerTileProps {
  readonly label: TranslationKey;
  readonly pageController: PageController;
  readonly page: number;
  /**
   * The drawer's scale, already limited to fit the column, not the screen's own factor.
   */
  readonly factor: number;
  /** Closes the drawer before the jump. */
  readonly onNavigate: () => void;
}

/**
 * One row of the menu. It keeps no state of its own: page, rights and look are worked out again on
 * each render.
 */
export function DrawerTile({ label, pageController, page, factor, onNavigate }: DrawerTileProps) {
  const { t } = useTranslation();
  const professionalBloc = useEngine('professionalBloc');
  // Until the stream has delivered a value, the controller's present page fills in, so the first
  // frame already marks the right tile.
  const position = useStream(pageController.pages) ?? pageController.page;
  // The position can be fractional between two pages; rounding moves the mark at the halfway
  // point, so 1.4 still marks page 1 and 1.6 marks page 2.
  const isCurrent = Math.round(position) === page;
  const enabled = isTileEnabled(page, professionalBloc.professionalModel);
  // Undefined for a page outside the list; the tile is then drawn with its label and no icon.
  const entry = drawerEntries.find((e) => e.page === page);

  const onPress = () => {
    // Closing comes first. The controller belongs to the page and not to the drawer, so the jump
    // still works once this tile is gone.
    onNavigate();
    pageController.jumpToPage(page);
  };

  // The icon follows isCurrent alone, while the white background and dark label also need enabled.
  // A current but disabled tile thus keeps white text on the dark shade. Height 44 plus margin 6
  // makes the 50 the drawer counts per tile.
  return (
    <Pressable
      testID={drawerTileTestId(label)}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, selected: isCurrent }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        // The label's own shade keeps it readable over the gradient's pale end.
        {
          height: 44 * factor,
          marginBottom: 6 * factor,
          borderRadius: 22 * factor,
          paddingHorizontal: 7 * factor,
          backgroundColor: enabled && isCurrent ? colors.white : colors.mainInk,
        },
        pressed && styles.pressed,
      ]}
    >
      {entry ? (
        <Image
          testID={`${drawerTileTestId(label)}-icon`}
          source={imageSource(isCurrent ? entry.current : entry.other)}
          style={{ width: 30 * factor, height: 30 * factor }}
          resizeMode="contain"
        />
      ) : null}
      <Text
        style={[
          styles.label,
          {
            marginLeft: 20 * factor,
            fontSize: 16 * factor,
            color: enabled && isCurrent ? colors.currentTile : colors.white,
          },
        ]}
        numberOfLines={1}
      >
        {t(label)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.7 },
  // The family is registered in one weight only.
  label: { fontFamily: fontFamilies.arialMtBold },
});
