import { Image as CachedImage } from 'expo-image';
import { Modal, Pressable, StyleSheet } from 'react-native';

/** A picture over the whole screen on a dark background; a tap closes it. */
export function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  if (uri === null) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable testID="image-viewer" style={styles.backdrop} onPress={onClose} accessibilityLabel="close photo">
        <CachedImage source={{ uri }} cachePolicy="memory-disk" contentFit="contain" style={styles.image} />
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
});
