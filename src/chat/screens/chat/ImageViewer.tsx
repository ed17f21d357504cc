import { useTranslation } from 'react-i18next';

import { PictureOverlay } from '@/shell/ui/PictureOverlay';

/** A picture over the whole screen on a dark background; a tap, the close button, Back or Escape closes it. */
export function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  const { t } = useTranslation();
  if (uri === null) return null;
  return (
    <PictureOverlay
      uri={uri}
      onClose={onClose}
      label={t('labelPhoto')}
      imageLabel={t('labelPhoto')}
      closeLabel={t('labelClosePhoto')}
      backdropTestID="image-viewer"
      closeTestID="image-viewer-close"
      closeTone="glass"
    />
  );
}
