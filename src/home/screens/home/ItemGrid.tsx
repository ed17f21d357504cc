import { Image } from 'expo-image';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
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
  const name = postName(post.text, t('labelPost'));
  return (
    <View testID="grid-card" style={[styles.card, { width: size, height: size }]}>
      {/* The card and the magnifier are siblings: one control never holds another. */}
      <Pressable
        testID={`post-${post.id}`}
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => onPress(post)}
        style={styles.image}
      >
        {!loaded ? (
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            <Shimmer style={{ width: 120 * factor, height: 120 * factor }} />
          </View>
        ) : null}
        <Image
          source={{ uri: post.img }}
          accessibilityLabel={name}
          cachePolicy="memory-disk"
          contentFit="cover"
          onLoad={() => setLoaded(true)}
          style={styles.image}
        />
      </Pressable>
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
    </View>
  );
}

/** A post's accessible name: the first line of its text, short, or the word for a post. */
export function postName(text: string, fallback: string): string {
  const line = text.trim().split('\n')[0]?.trim() ?? '';
  if (line === '') return fallback;
  return line.length > 80 ? `${line.slice(0, 79)}…` : line;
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
