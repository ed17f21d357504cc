import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';

export interface BannerCarouselProps {
  readonly urls: readonly string[];
  /** The carousel's width; each page takes 0.8 of it. */
  readonly width: number;
  readonly height: number;
}

/** The banners side by side, endless, advancing by themselves every 3 s; the centre one enlarged. */
export function BannerCarousel({ urls, width, height }: BannerCarouselProps) {
  if (urls.length === 0 || width <= 0) return <View testID="banner-carousel" style={{ height }} />;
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
                style={styles.image}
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
  image: { flex: 1, borderRadius: 8 },
});
