import { Image as CachedImage } from 'expo-image';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from '@/shell/ui/Dialog';
import { colors, tints } from '@/shell/ui/tokens';

/** A picture over the whole screen on a dark background; a tap, the close button, Back or Escape closes it. */
export function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  const { t } = useTranslation();
  if (uri === null) return null;
  return (
    <Dialog
      visible
      layout="screen"
      onClose={onClose}
      label={t('labelPhoto')}
      backdropTestID="image-viewer"
      backdropLabel={t('labelClosePhoto')}
      backdropColor={tints.darkBackdrop}
    >
      {/* A tap on the picture reaches the backdrop and closes. */}
      <View style={styles.picture} pointerEvents="none">
        <CachedImage
          source={{ uri }}
          cachePolicy="memory-disk"
          contentFit="contain"
          style={styles.image}
          accessibilityLabel={t('labelPhoto')}
        />
      </View>
      <Pressable
        testID="image-viewer-close"
        accessibilityRole="button"
        accessibilityLabel={t('labelClosePhoto')}
        onPress={onClose}
        hitSlop={8}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tints.whiteGlass,
  },
  pressed: { opacity: 0.6 },
  closeText: { color: colors.white, fontSize: 22, lineHeight: 26 },
});
