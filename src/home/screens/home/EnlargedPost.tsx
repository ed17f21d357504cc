import { useTranslation } from 'react-i18next';

import type { PostModel } from '@/records';
import { PictureOverlay } from '@/shell/ui/PictureOverlay';

import { postName } from './ItemGrid';

/** A post's whole image over the screen; a tap anywhere or the close button closes it. */
export function EnlargedPost({ post, onClose }: { post: PostModel | undefined; onClose: () => void }) {
  const { t } = useTranslation();
  if (post === undefined) return null;
  return (
    <PictureOverlay
      uri={post.img}
      onClose={onClose}
      label={t('close')}
      imageLabel={postName(post.text, t('labelPost'))}
      closeLabel={t('close')}
      backdropTestID="post-enlarged"
      closeTestID="post-enlarged-close"
      closeTone="light"
    />
  );
}
