import { StyleSheet, View } from 'react-native';

import { AdultImage } from '../ui/AdultImage';
import { PHOTO_GAP, PHOTO_TILE } from '../ui/layout';

type Props = {
  photos: string[];
  isAdult: boolean;
  /** "Foto 2 de 5 del álbum …"-style names come from here. */
  nameOf: (index: number) => string;
  onOpen: (index: number) => void;
};

/**
 * The album's pictures in three columns. Each tile keeps its own +18 veil: a veiled tap uncovers it,
 * a tap on a sharp tile opens it full screen.
 */
export function AlbumGallery({ photos, isAdult, nameOf, onOpen }: Props) {
  return (
    <View style={styles.grid}>
      {photos.map((uri, index) => (
        <View
          // The same picture may be listed twice; its place tells the tiles apart.
          key={`${index}:${uri}`}
          style={[styles.cell, (index + 1) % 3 === 0 ? styles.lastInRow : null]}
        >
          <AdultImage
            uri={uri}
            isAdult={isAdult}
            width={PHOTO_TILE}
            height={PHOTO_TILE}
            variant="tile"
            onPress={() => onOpen(index)}
            accessibilityLabel={`Ver en pantalla completa: ${nameOf(index)}`}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { marginRight: PHOTO_GAP, marginBottom: PHOTO_GAP },
  lastInRow: { marginRight: 0 },
});
