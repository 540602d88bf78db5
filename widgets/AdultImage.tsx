import { Ionicons } from '@expo/vector-icons';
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
  accessibilityLabel?: string;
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
}: Props) {
  const { colors } = useTheme();
  const [isRevealed, setIsRevealed] = useState(false);
  const look = LOOK[variant];
  const size = { width, height };

  if (!uri) {
    return (
      <Pressable
        onPress={onPress}
        disabled={!onPress}
        accessibilityRole={onPress ? 'button' : 'image'}
        accessibilityLabel={accessibilityLabel ?? 'Sin imagen'}
        style={[styles.placeholder, size, { backgroundColor: colors.surface }]}
      >
        <Ionicons name="image-outline" size={look.placeholderIcon} color={colors.textFaint} />
      </Pressable>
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
        />
        <View style={[StyleSheet.absoluteFill, styles.veil, { backgroundColor: look.veil }]}>
          <View style={[styles.pill, { backgroundColor: colors.danger }]}>
            <Text style={styles.pillText}>+18</Text>
          </View>
          {look.hint ? <Text style={styles.hint}>Tocá para ver</Text> : null}
        </View>
      </Pressable>
    );
  }

  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={accessibilityLabel}
      style={size}
    >
      <Image
        source={{ uri }}
        style={size}
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={200}
      />
      {isAdult ? (
        <View
          testID="adult-badge"
          style={[
            styles.cornerPill,
            variant === 'tile' && styles.cornerPillTile,
            { backgroundColor: colors.danger },
          ]}
        >
          <Text style={[styles.cornerText, variant === 'tile' && styles.cornerTextTile]}>+18</Text>
        </View>
      ) : null}
    </Pressable>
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
