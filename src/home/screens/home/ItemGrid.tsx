import { useTranslation } from 'react-i18next';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PostModel } from '@/records';
import { colors } from '@/shell/theme';
import { Shimmer } from '@/shell/ui/Shimmer';
import { MagnifierIcon } from './homeIcons';

export interface ItemGridProps {
  readonly post: PostModel;
  readonly factor: number;
  /** The card's side. */
  readonly size: number;
  /** A tap on the card; the caller opens the text when there is one. */
  readonly onPress: (post: PostModel) => void;
  readonly onEnlarge: (post: PostModel) => void;
}

/** One post: its image on a white card, with a magnifier that enlarges it. */
export function ItemGrid({ post, factor, size, onPress, onEnlarge }: ItemGridProps) {
  const { t } = useTranslation();
  const [loaded, setLoaded] = useState(false);
  return (
    <Pressable
      testID={`post-${post.id}`}
      accessibilityRole="button"
      onPress={() => onPress(post)}
      style={[styles.card, { width: size, height: size }]}
    >
      {!loaded ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <Shimmer style={{ width: 120 * factor, height: 120 * factor }} />
        </View>
      ) : null}
      <Image
        source={{ uri: post.img }}
        cachePolicy="memory-disk"
        contentFit="cover"
        onLoad={() => setLoaded(true)}
        style={styles.image}
      />
      <Pressable
        testID={`post-enlarge-${post.id}`}
        accessibilityRole="button"
        accessibilityLabel={t('labelEnlarge')}
        hitSlop={8}
        onPress={() => onEnlarge(post)}
        style={[styles.magnifier, { top: 20 * factor, right: 8 * factor }]}
      >
        <MagnifierIcon size={20 * factor} color={colors.whiteSeventy} />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  image: { flex: 1, borderRadius: 7 },
  magnifier: { position: 'absolute' },
});
