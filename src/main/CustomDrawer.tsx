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
import { colors, tints } from '@/shell/ui/tokens';
import { type ForegroundListener, useApplicationState } from '@/shell/ui/useApplicationState';
import { useMetrics } from '@/shell/ui/useFactor';
import { useEngine, useOptionalEngine } from '@/shell/useEngine';

import { drawerEntries,DrawerTile } from './DrawerTile';

export interface CustomDrawerProps {
  readonly pageController: PageController;
  readonly chatBloc?: ForegroundListener;
  /** Closes the drawer. */
  readonly onClose: () => void;
}

/** The drawer the root hands to every page's chrome. */
export const renderRootDrawer = (props: DrawerSlotProps) => <RootDrawer {...props} />;

/** Without a chat engine of the page's own, the drawer tells the root's. */
function RootDrawer({ pageController, chatBloc, onClose }: DrawerSlotProps) {
  const rootChat = useOptionalEngine('chatBloc');
  return <CustomDrawer pageController={pageController} chatBloc={chatBloc ?? rootChat} onClose={onClose} />;
}

/** The side menu: logo, the signed-in address, sign-out and the five main pages. */
export function CustomDrawer({ pageController, chatBloc, onClose }: CustomDrawerProps) {
  const { t } = useTranslation();
  const { factor, width, metrics, heightUseful } = useMetrics();
  const endSession = useSignOut();
  const repository = useEngine('authenticationRepository');
  useApplicationState(chatBloc);

  const email = repository.currentUser.email ?? '';
  const hasEmail = email !== '';
  const topDrawer = (metrics.topDrawer ?? 0) * factor;
  const lineText = [styles.lineText, { fontSize: 15 * factor, maxWidth: 0.7 * width }];

  const signOut = () => {
    if (!hasEmail) return;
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
        contentContainerStyle={{ paddingLeft: 32 * factor, paddingTop: topDrawer, paddingRight: 16 * factor }}
      >
        <Image
          source={imageSource('images/application_logo_white.png')}
          style={{ width: 240 * factor, height: 180 * factor, marginTop: 40 * factor }}
          resizeMode="contain"
          accessibilityLabel={t('labelLogo')}
        />
        <View style={[styles.line, { marginTop: 16 * factor, height: 40 * factor }]}>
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
          style={({ pressed }) => [styles.line, { height: 40 * factor }, pressed && hasEmail && styles.pressed]}
        >
          <ExitIcon size={25 * factor} color={colors.white} />
          <Text style={lineText} numberOfLines={1}>
            {t(hasEmail ? 'exit' : 'enterRegister')}
          </Text>
        </Pressable>
        <LanguageSwitch factor={factor} />
        <View style={[styles.divider, { marginVertical: 8 * factor }]} />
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
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: tints.whiteLine },
});
