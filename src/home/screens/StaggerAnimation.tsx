import { useTranslation } from 'react-i18next';
import { Animated, Easing, Image, StyleSheet } from 'react-native';

import { imageSource } from '@/shell/images';

/** Slow in the middle, fast at both ends. */
export const slowMiddle = Easing.bezier(0.15, 0.85, 0.85, 0.15);

/** The logo box size for a controller value from 0 to 1: 250 down to 0 over the first 90%. */
export function logoSize(controller: Animated.Value): Animated.AnimatedInterpolation<number> {
  return controller.interpolate({
    inputRange: [0, 0.9, 1],
    outputRange: [250, 0, 0],
    easing: slowMiddle,
    extrapolate: 'clamp',
  });
}

/** The shrinking logo of the first page. */
export function StaggerAnimation({ controller }: { controller: Animated.Value }) {
  const { t } = useTranslation();
  const size = logoSize(controller);
  return (
    <Animated.View testID="logo-box" style={[styles.box, { width: size, height: size }]}>
      <Image
        source={imageSource('images/application_logo_white.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel={t('labelLogo')}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', height: '100%', maxWidth: 250, maxHeight: 250 },
});
