import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { VEIL_FULL, VEIL_TILE, WHITE, useTheme } from './theme';

type Variant = 'full' | 'tile';

type Props = {
  uri: string | null | undefined;
  isAdult: boolean;
  width: number;
  height: number;
  /** "full": feed and detail media; "tile": profile grid. */
  variant: Variant;
  /** Tap on the sharp image; a veiled tap only uncovers. */
  onPress?: () => void;
  /** Name of the button when `onPress` is given. */
  accessibilityLabel?: string;
  /** What the picture shows, e.g. "Foto de Ana"; read where the image is not itself a button. */
  alt?: string;
};

const LOOK = {
  full: { blurRadius: 30, veil: VEIL_FULL, hint: true, placeholderIcon: 52 },
  tile: { blurRadius: 20, veil: VEIL_TILE, hint: false, placeholderIcon: 28 },
} as const;

/**
 * An image that shows blurred under a veil while it is adult content and not yet uncovered. The full
 * image is always fetched and blurred on the device; the uncovering lives in this view only.
 */
export const AdultImage = memo(function AdultImage({
  uri,
  isAdult,
  width,
  height,
  variant,
  onPress,
  accessibilityLabel,
  alt,
}: Props) {
  const { colors } = useTheme();
  const [isRevealed, setIsRevealed] = useState(false);
  const look = LOOK[variant];
  const size = { width, height };

  if (!uri) {
    const icon = (
      <Ionicons name="image-outline" size={look.placeholderIcon} color={colors.textFaint} />
    );
    const placeholderStyle = [styles.placeholder, size, { backgroundColor: colors.surface }];
    return onPress ? (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? 'Sin imagen'}
        style={placeholderStyle}
      >
        {icon}
      </Pressable>
    ) : (
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel="Sin imagen"
        style={placeholderStyle}
      >
        {icon}
      </View>
    );
  }

  const isVeiled = isAdult && !isRevealed;
  if (isVeiled) {
    return (
      <Pressable
        onPress={() => setIsRevealed(true)}
        accessibilityRole="button"
        accessibilityLabel="Contenido +18, tocá para ver"
        style={size}
      >
        <Image
          source={{ uri }}
          style={size}
          contentFit="cover"
          cachePolicy="memory-disk"
          blurRadius={look.blurRadius}
          // The button's name says what is hidden; the blur itself tells nothing.
          accessibilityLabel=""
        />
        <View style={[StyleSheet.absoluteFill, styles.veil, { backgroundColor: look.veil }]}>
          <View style={[styles.pill, { backgroundColor: colors.pillDanger }]}>
            <Text style={styles.pillText}>+18</Text>
          </View>
          {look.hint ? <Text style={styles.hint}>Tocá para ver</Text> : null}
        </View>
      </Pressable>
    );
  }

  const image = (
    <>
      <Image
        source={{ uri }}
        style={size}
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={200}
        // The img's alt on web (expo-image drops its `alt` prop there). Inside a button the
        // button's name is what is read.
        accessibilityLabel={onPress ? '' : (alt ?? '')}
      />
      {isAdult ? (
        <View
          testID="adult-badge"
          style={[
            styles.cornerPill,
            variant === 'tile' && styles.cornerPillTile,
            { backgroundColor: colors.pillDanger },
          ]}
        >
          <Text style={[styles.cornerText, variant === 'tile' && styles.cornerTextTile]}>+18</Text>
        </View>
      ) : null}
    </>
  );

  return onPress ? (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={size}
    >
      {image}
    </Pressable>
  ) : (
    <View style={size}>{image}</View>
  );
});

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  veil: { alignItems: 'center', justifyContent: 'center' },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { color: WHITE, fontWeight: '700', fontSize: 14 },
  hint: { color: WHITE, opacity: 0.8, marginTop: 8, fontSize: 13 },
  cornerPill: {
    position: 'absolute',
    top: 8,
    right: 8,
    borderRadius: 999,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  cornerPillTile: { top: 4, right: 4, paddingHorizontal: 4, paddingVertical: 1 },
  cornerText: { color: WHITE, fontWeight: '700', fontSize: 10 },
  cornerTextTile: { fontSize: 8 },
});
