import { useTranslation } from 'react-i18next';
import { Image } from 'expo-image';
import { Modal, Pressable, StyleSheet } from 'react-native';

import type { PostModel } from '@/records';
import { colors } from '@/shell/theme';

/** A post's image over the whole screen; a tap closes it. */
export function EnlargedPost({ post, onClose }: { post: PostModel | undefined; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Modal transparent visible={post !== undefined} animationType="fade" onRequestClose={onClose}>
      {post ? (
        <Pressable testID="post-enlarged" accessibilityLabel={t('close')} style={styles.page} onPress={onClose}>
          <Image source={{ uri: post.img }} cachePolicy="memory-disk" contentFit="cover" style={styles.image} />
        </Pressable>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backdrop },
  image: { flex: 1 },
});
