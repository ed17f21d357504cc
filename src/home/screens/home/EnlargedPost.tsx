import { useTranslation } from 'react-i18next';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import type { PostModel } from '@/records';
import { Dialog } from '@/shell/ui/Dialog';

/** A post's image over the whole screen; a tap closes it. */
export function EnlargedPost({ post, onClose }: { post: PostModel | undefined; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Dialog
      visible={post !== undefined}
      layout="screen"
      onClose={onClose}
      label={t('close')}
      backdropTestID="post-enlarged"
      backdropLabel={t('close')}
    >
      {post ? (
        // A tap on the picture reaches the backdrop and closes.
        <View style={styles.image} pointerEvents="none">
          <Image source={{ uri: post.img }} cachePolicy="memory-disk" contentFit="cover" style={styles.image} />
        </View>
      ) : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  image: { flex: 1 },
});
