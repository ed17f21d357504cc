import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';

export interface BannerCarouselProps {
  readonly urls: readonly string[];
  /** The row's width; each page takes 0.8 of the carousel, which is narrower on wide screens. */
  readonly width: number;
  /** The row's height; the banner may be lower on wide screens. */
  readonly height: number;
}

/** The banners are drawn twice as wide as tall. */
const BANNER_ASPECT = 2;
/** The tallest banner, at twice as many pixels the demo files are still sharp. */
const MAX_BANNER_HEIGHT = 300;

/**
 * The carousel's width and the banner's box. A phone fills the middle 0.8 of the row, covering the
 * box; where that box would be wider than the drawing, the banner keeps its whole drawing, capped
 * in height, and the carousel narrows around it.
 */
export function bannerFrame(width: number, height: number): { carousel: number; image: number; height: number } {
  if (0.8 * width <= BANNER_ASPECT * height) return { carousel: width, image: 0.8 * width, height };
  const capped = Math.min(height, MAX_BANNER_HEIGHT);
  const image = BANNER_ASPECT * capped;
  return { carousel: image / 0.8, image, height: capped };
}

/** The banners side by side, endless, advancing by themselves every 3 s; the centre one enlarged. */
export function BannerCarousel({ urls, width: row, height: rowHeight }: BannerCarouselProps) {
  if (urls.length === 0 || row <= 0) return <View testID="banner-carousel" style={{ height: rowHeight }} />;
  const { carousel: width, image, height } = bannerFrame(row, rowHeight);
  // Pages are the full width with their image in the middle 0.8; neighbours move in closer and shrink.
  const inset = 0.1 * width;
  return (
    <GestureHandlerRootView style={{ height }}>
      <View testID="banner-carousel" style={{ width, height }}>
        <Carousel
          data={[...urls]}
          keyExtractor={(url) => url}
          renderItem={({ item, index }) => (
            <View testID="banner-slide" style={[styles.slide, { paddingHorizontal: inset }]}>
              <Image
                source={{ uri: item }}
                accessibilityLabel={`banner ${index + 1}`}
                cachePolicy="memory-disk"
                contentFit="cover"
                style={[styles.image, { width: image, height }]}
              />
            </View>
          )}
          loop={urls.length > 1}
          autoplay={urls.length > 1}
          autoplayInterval={3000}
          animation={{ type: 'timing', duration: 800 }}
          layout={{ type: 'parallax', scale: 1, adjacentScale: 0.7, offset: 0.35 * width }}
          style={{ width, height }}
        />
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  slide: { flex: 1 },
  image: { borderRadius: 8 },
});
