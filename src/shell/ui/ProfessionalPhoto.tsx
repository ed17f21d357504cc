/*
 * Draws a remote photo in a circle and picks one of three looks from two remembered addresses: the
 * person placeholder, the photo under a shimmer, or the photo alone. The image's load and error
 * callbacks store the address they were set up for, and the next render compares it with the
 * current `img`.
 */
import { Image as CachedImage } from 'expo-image';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';

import { imageSource } from '@/shell/images';

import { Shimmer } from './Shimmer';
import { colors } from './tokens';

/** The professional's photo, circular; the person placeholder without an address or when it fails to load. */
export function ProfessionalPhoto({ img, size }: { img: string; size: number }) {
  const { t } = useTranslation();
  // Holds the address that failed rather than a flag, so a new `img` no longer matches and gets
  // its own attempt without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const round = { width: size, height: size, borderRadius: size / 2 };

  if (img === '' || failed === img) {
    return (
      <Image
        testID="professional-photo"
        source={imageSource('images/person.jpeg')}
        style={[round, styles.placeholder]}
        accessibilityLabel={t('labelProfessionalPhoto')}
      />
    );
  }
  // The image stays mounted beneath the shimmer, since its own `onLoad` is what takes the shimmer
  // away.
  return (
    <View style={[round, styles.clip]}>
      <CachedImage
        testID="professional-photo"
        source={{ uri: img }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={round}
        accessibilityLabel={t('labelProfessionalPhoto')}
        onLoad={() => setLoaded(img)}
        onError={() => setFailed(img)}
      />
      {loaded === img ? null : <Shimmer testID="professional-photo-loading" style={[StyleSheet.absoluteFill, round]} />}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  placeholder: { backgroundColor: colors.placeholder },
});
