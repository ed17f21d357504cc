import { Image } from 'expo-image';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PostModel } from '@/records';
import { Dialog } from '@/shell/ui/Dialog';
import { colors, tints } from '@/shell/ui/tokens';

import { postName } from './ItemGrid';

/** A post's whole image over the screen; a tap anywhere or the close button closes it. */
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
      backdropColor={tints.darkBackdrop}
    >
      {post ? (
        <>
          {/* A tap on the picture reaches the backdrop and closes. */}
          <View style={styles.image} pointerEvents="none">
            <Image source={{ uri: post.img }} accessibilityLabel={postName(post.text, t('labelPost'))} cachePolicy="memory-disk" contentFit="contain" style={styles.image} />
          </View>
          <Pressable
            testID="post-enlarged-close"
            role="button"
            accessibilityLabel={t('close')}
            hitSlop={8}
            onPress={onClose}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <Text style={styles.closeText}>×</Text>
          </Pressable>
        </>
      ) : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  image: { flex: 1 },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  closeText: { fontSize: 30, lineHeight: 34, color: colors.text, fontWeight: '700' },
});
