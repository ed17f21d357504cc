import { Image as CachedImage } from 'expo-image';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

/** A picture over the whole screen on a dark background; a tap, the close button, Back or Escape closes it. */
export function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  const { t } = useTranslation();
  if (uri === null) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable testID="image-viewer" style={styles.backdrop} onPress={onClose} accessibilityLabel={t('labelClosePhoto')}>
        <CachedImage
          source={{ uri }}
          cachePolicy="memory-disk"
          contentFit="contain"
          style={styles.image}
          accessibilityLabel={t('labelPhoto')}
        />
      </Pressable>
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
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)', alignItems: 'center', justifyContent: 'center' },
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
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
  pressed: { opacity: 0.6 },
  closeText: { color: '#FFFFFF', fontSize: 22, lineHeight: 26 },
});
