import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { TextDialog } from '@/home/screens/TextDialog';
import type { PostModel } from '@/records';
import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';

import { BannerCarousel } from './BannerCarousel';
import { EnlargedPost } from './EnlargedPost';
import { ItemGrid } from './ItemGrid';

export interface HomeViewProps {
  readonly banners: readonly string[];
  readonly posts: readonly PostModel[];
  readonly factor: number;
  readonly width: number;
  /** Space for the system bar above the content. */
  readonly topInset?: number;
  /** Read banners and posts again (pulled to the top). */
  readonly onReload: () => void;
}

/** The widest post tile; the demo images are twice its side, sharp at two pixels per point. */
const MAX_TILE = 300;
/** Least room between two capped tiles of a row. */
const TILE_GAP = 24;

/**
 * A phone shows two columns of tiles two fifths of the screen wide; a wider screen caps the tile
 * and fits as many columns as the row holds.
 */
function postColumns(width: number, factor: number): { tile: number; column: `${number}%` } {
  const tile = Math.min(width / 2.5, MAX_TILE);
  const row = width - 16 * factor;
  const columns = tile < MAX_TILE ? 2 : Math.max(2, Math.floor(row / (MAX_TILE + TILE_GAP)));
  return { tile, column: `${100 / columns}%` };
}

/** The banner carousel and the grid of posts. */
export function HomeView({ banners, posts, factor, width, topInset = 0, onReload }: HomeViewProps) {
  const { t } = useTranslation();
  const [text, setText] = useState<string | undefined>(undefined);
  const [enlarged, setEnlarged] = useState<PostModel | undefined>(undefined);
  const lastY = useRef(0);
  const { tile, column } = postColumns(width, factor);
  const title = [styles.title, { fontSize: 17 * factor, marginHorizontal: 16 * factor, marginVertical: 8 * factor }];

  // Coming back to the top reads again (the web has no pull gesture of its own).
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    if (y <= 0 && lastY.current > 0) onReload();
    lastY.current = y;
  };

  return (
    <>
      <ScrollView
        testID="home-scroll"
        style={styles.scroll}
        onScroll={onScroll}
        scrollEventThrottle={100}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onReload} colors={[colors.main]} />}
      >
        <View style={{ height: topInset }} />
        <Text style={title}>{t('banners')}</Text>
        <View style={[styles.banners, { height: 220 * factor }]}>
          <BannerCarousel urls={banners} width={width} height={220 * factor} />
        </View>
        <Text style={title}>{t('posts')}</Text>
        <View testID="post-grid" style={[styles.grid, { paddingHorizontal: 8 * factor, paddingBottom: 24 * factor }]}>
          {posts.map((post) => (
            <View key={post.id} testID="grid-cell" style={[styles.cell, { width: column, paddingVertical: 8 * factor }]}>
              <ItemGrid
                post={post}
                factor={factor}
                size={tile}
                onPress={(p) => {
                  if (p.text !== '') setText(p.text);
                }}
                onEnlarge={setEnlarged}
              />
            </View>
          ))}
        </View>
      </ScrollView>
      <TextDialog text={text ?? ''} visible={text !== undefined} onClose={() => setText(undefined)} />
      <EnlargedPost post={enlarged} onClose={() => setEnlarged(undefined)} />
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.mainInk, fontFamily: fontFamilies.sans, fontWeight: 'bold' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: colors.white },
  cell: { alignItems: 'center' },
  banners: { alignItems: 'center', justifyContent: 'center' },
});
