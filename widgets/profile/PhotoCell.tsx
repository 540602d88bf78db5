import { memo } from 'react';

import type { Photo } from '@/services/records';

import { AdultImage } from '../ui/AdultImage';
import { PHOTO_TILE } from '../ui/layout';

type Props = { photo: Pick<Photo, 'id' | 'url' | 'is_adult'>; onPress: () => void };

/** A square grid tile; an adult photo needs a first tap to uncover before a tap opens it. */
export const PhotoCell = memo(function PhotoCell({ photo, onPress }: Props) {
  return (
    <AdultImage
      uri={photo.url}
      isAdult={photo.is_adult}
      width={PHOTO_TILE}
      height={PHOTO_TILE}
      variant="tile"
      onPress={onPress}
      accessibilityLabel="Ver foto"
    />
  );
});
