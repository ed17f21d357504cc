import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import type { PageControllers } from '@/shell/pager';
import { colors } from '@/shell/theme';

import { useDrawerSlot } from './drawerSlot';
import { MenuIcon } from './icons';
import type { ForegroundListener } from './useApplicationState';
import { useBackOrEscape } from './useBackOrEscape';
import { useMetrics } from './useFactor';

/**
 * The app bar title: "kelvora" followed by " - app", large enough for white on the main colour. The
 * page's first-level heading unless the page has one of its own.
 */
export function AppTitle({ factor, heading = true }: { factor: number; heading?: boolean }) {
  return (
    <Text numberOfLines={1} role={heading ? 'heading' : undefined} aria-level={heading ? 1 : undefined} testID="app-title">
      <Text style={[styles.brand, { fontSize: 26 * factor }]}>kelvora</Text>
      <Text style={[styles.suffix, { fontSize: 24 * factor }]}> - app</Text>
    </Text>
  );
}

export interface PageChromeProps {
  readonly controllers: PageControllers;
  readonly children: ReactNode;
  readonly testID?: string;
  /** Defaults to the root's chat engine, when there is one. */
  readonly chatBloc?: ForegroundListener;
  /** In the bar's middle instead of the app title. */
  readonly title?: ReactNode;
  /** At the bar's right end. */
  readonly action?: ReactNode;
  /** A white bar with main-colour icons, this high (before the factor). */
  readonly light?: { readonly height: number };
  /** The body holds the page's first-level heading; the app title is then no heading. */
  readonly ownHeading?: boolean;
}

/**
 * A signed-in page: the main-colour app bar with the title and the menu button, the side drawer the
 * root provides, the body.
 */
export function PageChrome({ controllers, children, testID, chatBloc, title, action, light, ownHeading = false }: PageChromeProps) {
  const { t } = useTranslation();
  const { factor } = useMetrics();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const barHeight = (light?.height ?? 56) * factor;
  const iconColour = light ? colors.main : colors.white;

  return (
    <View testID={testID} style={[styles.page, light && styles.lightPage]}>
      <View style={[styles.bar, light && styles.lightPage, { height: barHeight, paddingHorizontal: 8 * factor }]}>
        <Pressable
          testID="open-drawer"
          accessibilityRole="button"
          accessibilityLabel={t('labelMenu')}
          onPress={() => setDrawerOpen(true)}
          hitSlop={8}
          style={({ pressed }) => [styles.menu, { width: 44 * factor, height: 44 * factor }, pressed && styles.pressed]}
        >
          <MenuIcon size={24 * factor} color={iconColour} />
        </Pressable>
        <View style={styles.title} pointerEvents="none">
          {title ?? <AppTitle factor={factor} heading={!ownHeading} />}
        </View>
        {action ?? <View style={{ width: 44 * factor }} />}
      </View>
      <View role="main" style={styles.body}>
        {children}
      </View>
      {drawerOpen ? (
        <DrawerOverlay
          controllers={controllers}
          chatBloc={chatBloc}
          onClose={closeDrawer}
        />
      ) : null}
    </View>
  );
}

function DrawerOverlay({
  controllers,
  chatBloc,
  onClose,
}: {
  controllers: PageControllers;
  chatBloc: ForegroundListener | undefined;
  onClose: () => void;
}) {
  const renderDrawer = useDrawerSlot();
  const { width } = useMetrics();
  const panelWidth = drawerPanelWidth(width);
  const { t } = useTranslation();
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(slide, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [slide]);

  useBackOrEscape(onClose);

  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });

  return (
    <View style={[StyleSheet.absoluteFill, styles.overlay]}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: slide }]}>
        <Pressable
          testID="drawer-backdrop"
          role="button"
          accessibilityLabel={t('labelCloseMenu')}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View testID="drawer-panel" style={[styles.panel, { width: panelWidth, transform: [{ translateX }] }]}>
        {renderDrawer?.({ pageController: controllers[0], chatBloc, onClose }) ?? null}
      </Animated.View>
    </View>
  );
}

const DRAWER_MAX_WIDTH = 360;

/** Nine tenths of a phone; on a wide window no wider than a phone's drawer. */
export function drawerPanelWidth(windowWidth: number): number {
  return Math.min(0.9 * windowWidth, DRAWER_MAX_WIDTH);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.main },
  lightPage: { backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.main },
  menu: { alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { opacity: 0.6 },
  title: { flex: 1, alignItems: 'center' },
  brand: { fontFamily: fontFamilies.zoika, color: colors.white },
  suffix: { fontFamily: fontFamilies.casper, color: colors.white },
  body: { flex: 1 },
  overlay: { zIndex: 10, elevation: 10 },
  backdrop: { backgroundColor: colors.backdrop },
  panel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 4, height: 0 },
    elevation: 16,
  },
});
