/*
 * Shows the logo picture centred at the height the caller gives and at full width; "contain"
 * scales it to fit inside that box without cropping or stretching, and the translated label gives
 * screen readers a text for it.
 */
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';

import { imageSource } from '@/shell/images';

/** The white application logo. */
export function AppLogo({ height }: { height: number }) {
  const { t } = useTranslation();
  return (
    <View style={[styles.box, { height }]}>
      <Image
        testID="loginForm_logo"
        source={imageSource('images/application_logo_white.png')}
        style={[styles.image, { height }]}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={t('labelLogo')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%' },
});
