/*
 * Draws the side menu as one column whose sizes are all multiples of a single scale. The root's
 * wrapper picks the chat engine and passes everything on; the drawer then derives the scale from
 * the screen's metrics and hands it to the account card, the language switch and the tiles. Tiles
 * and sign-out share the onClose callback, and both call it before they act. The user's address is
 * read from the repository at render and decides whether the second row signs out or merely shows
 * the sign-in text.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { imageSource } from '@/shell/images';
import type { PageController } from '@/shell/pager';
import { useSignOut } from '@/shell/session';
import type { DrawerSlotProps } from '@/shell/ui/drawerSlot';
import { ExitIcon, PersonIcon } from '@/shell/ui/icons';
import { LanguageSwitch } from '@/shell/ui/LanguageSwitch';
import { drawerPanelWidth } from '@/shell/ui/PageChrome';
import { colors, tints } from '@/shell/ui/tokens';
import { type ForegroundListener, useApplicationState } from '@/shell/ui/useApplicationState';
import { useMetrics } from '@/shell/ui/useFactor';
import { useEngine, useOptionalEngine } from '@/shell/useEngine';

import { drawerEntries,DrawerTile } from './DrawerTile';

/**
 * What the drawer needs from the page that shows it; it holds no open or closed state itself and
 * can only ask to be closed.
 */
export interface CustomDrawerProps {
  /**
   * The controller the tiles read the current page from and jump with.
   */
  readonly pageController: PageController;
  /**
   * Told when the app goes to the background or returns, for as long as the drawer is mounted.
   */
  readonly chatBloc?: ForegroundListener;
  /** Closes the drawer. */
  readonly onClose: () => void;
}

/** The drawer the root hands to every page's chrome. */
export const renderRootDrawer = (props: DrawerSlotProps) => <RootDrawer {...props} />;

/** Without a chat engine of the page's own, the drawer tells the root's. */
function RootDrawer({ pageController, chatBloc, onClose }: DrawerSlotProps) {
  // Looked up even when the page brings its own engine, because hooks must run on every render in
  // the same order.
  const rootChat = useOptionalEngine('chatBloc');
  return <CustomDrawer pageController={pageController} chatBloc={chatBloc ?? rootChat} onClose={onClose} />;
}

/** Heights and widths of the drawer's column at scale 1. */
const SIZES = { logoTop: 40, logoWidth: 240, logo: 180, cardTop: 16, cardPadding: 8, line: 40, dividerMargin: 8, tile: 50, left: 32, right: 16 };
/**
 * With five entries this is 40 + 180 + 16 + 16 + 120 + 16 + 250 = 638. The three lines are
 * address, sign-out and language switch. SIZES.tile has to match the height plus bottom margin in
 * DrawerTile, 44 + 6, or the fit is computed for the wrong column.
 */
const COLUMN_HEIGHT =
  SIZES.logoTop + SIZES.logo + SIZES.cardTop + 2 * SIZES.cardPadding + 3 * SIZES.line + 2 * SIZES.dividerMargin + drawerEntries.length * SIZES.tile;
/**
 * 32 + 240 + 16 = 288; the logo is the widest fixed item, so it sets the width that must fit.
 */
const COLUMN_WIDTH = SIZES.left + SIZES.logoWidth + SIZES.right;
/** Below this the column scrolls rather than shrink further. */
const SMALLEST_SCALE = 0.7;

/**
 * The scale of the drawer's column: the screen's factor, made smaller where the whole column would
 * not fit the panel's width or `available` height (with a little room for a wrapped line).
 */
export function drawerScale(factor: number, panelWidth: number, available: number, topDrawer: number): number {
  // topDrawer sits in the divisor because the top padding is multiplied by the resulting scale
  // too. For factor 1.4, panel 360, available 810 and top 30 the candidates are 1.4, 1.25 and
  // 769.5 / 668, so about 1.152 wins.
  const fit = Math.min(factor, panelWidth / COLUMN_WIDTH, (0.95 * available) / (COLUMN_HEIGHT + topDrawer));
  // The floor is applied last and therefore beats every other limit, a screen factor below 0.7
  // included; the ScrollView takes up the overflow.
  return Math.max(SMALLEST_SCALE, Math.min(factor, fit));
}

/** The side menu: logo, the signed-in address, sign-out and the five main pages. */
export function CustomDrawer({ pageController, chatBloc, onClose }: CustomDrawerProps) {
  const { t } = useTranslation();
  const { factor: screenFactor, width, height, metrics, heightUseful } = useMetrics();
  const panelWidth = drawerPanelWidth(width);
  const rawTop = metrics.topDrawer ?? 0;
  // From here on factor means the drawer's own scale, not the screen's; the useful height is
  // preferred and the full height stands in when it is null.
  const factor = drawerScale(screenFactor, panelWidth, heightUseful ?? height, rawTop);
  const endSession = useSignOut();
  const repository = useEngine('authenticationRepository');
  // Subscribes while the drawer is mounted, so closing it also ends the reports to the chat
  // engine.
  useApplicationState(chatBloc);

  // A missing address and an empty one become the same case, so hasEmail is the one test used
  // below.
  const email = repository.currentUser.email ?? '';
  const hasEmail = email !== '';
  const topDrawer = rawTop * factor;
  // What is left beside the paddings, the 25-wide icon and the 12 gap: at scale 1 a 351 panel
  // leaves 351 - 101 = 250. On a 390-wide screen the 70% cap would be 273, so the smaller 250
  // applies and a long address is cut with an ellipsis.
  const textRoom = panelWidth - (SIZES.left + SIZES.right + 2 * SIZES.cardPadding + 25 + 12) * factor;
  const lineText = [styles.lineText, { fontSize: 15 * factor, maxWidth: Math.min(0.7 * width, textRoom) }];

  const signOut = () => {
    // The row carries disabled only in its accessibility state, so presses still arrive and this
    // guard is what stops them.
    if (!hasEmail) return;
    // The drawer is closed first, while the page that owns it is still there; ending the session
    // comes after. Without a sign-out handler the press just closes the drawer.
    onClose();
    endSession?.();
  };

  return (
    <LinearGradient
      testID="drawer"
      colors={[colors.main, colors.mainPale]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <ScrollView
        style={heightUseful === null ? styles.fill : { height: heightUseful, flexGrow: 0 }}
        contentContainerStyle={{ paddingLeft: SIZES.left * factor, paddingTop: topDrawer, paddingRight: SIZES.right * factor }}
      >
        <Image
          source={imageSource('images/application_logo_white.png')}
          style={{ width: SIZES.logoWidth * factor, height: SIZES.logo * factor, marginTop: SIZES.logoTop * factor }}
          resizeMode="contain"
          accessibilityLabel={t('labelLogo')}
        />
        {/* White text sits on a shade of its own: the gradient's pale end is too light for it. */}
        <View
          testID="drawer-account"
          style={[styles.card, { marginTop: SIZES.cardTop * factor, padding: SIZES.cardPadding * factor, borderRadius: 12 * factor }]}
        >
          <View style={[styles.line, { height: SIZES.line * factor }]}>
            <PersonIcon size={25 * factor} color={colors.white} />
            <Text testID="drawer-email" style={lineText} numberOfLines={1} ellipsizeMode="tail">
              {email}
            </Text>
          </View>
          <Pressable
            testID="drawer-sign-out"
            accessibilityRole="button"
            accessibilityState={{ disabled: !hasEmail }}
            onPress={signOut}
            style={({ pressed }) => [styles.line, { height: SIZES.line * factor }, pressed && hasEmail && styles.pressed]}
          >
            <ExitIcon size={25 * factor} color={colors.white} />
            <Text style={lineText} numberOfLines={1}>
              {t(hasEmail ? 'exit' : 'enterRegister')}
            </Text>
          </Pressable>
          <LanguageSwitch factor={factor} />
        </View>
        <View style={[styles.divider, { marginVertical: SIZES.dividerMargin * factor }]} />
        {drawerEntries.map((entry) => (
          <DrawerTile
            key={entry.page}
            label={entry.label}
            pageController={pageController}
            page={entry.page}
            factor={factor}
            onNavigate={onClose}
          />
        ))}
      </ScrollView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineText: { marginLeft: 12, color: colors.white, fontFamily: fontFamilies.openSansRegular },
  pressed: { opacity: 0.7 },
  card: { backgroundColor: colors.mainInk },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: tints.whiteLine },
});
