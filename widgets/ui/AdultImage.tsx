import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { RemoteImage } from './RemoteImage';
import { useTheme } from './theme';
import {
  BLACK,
  fontSizes,
  fontWeights,
  HAIRLINE,
  radii,
  space,
  VEIL_FULL,
  VEIL_TILE,
  WHITE,
} from './tokens';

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

// Holds, in order, the words the veil shows ("+18", "Tocá para ver"), so a member who says what they
// see (voice control) reaches it.
const VEIL_LABEL = 'Contenido +18, tocá para ver';

/** How much larger the blurred picture is drawn than its frame, so its faded rim falls outside. */
const BLUR_OVERSCAN = 1.2;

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
        accessibilityLabel={VEIL_LABEL}
        style={[size, styles.clip]}
      >
        {/* The button's name says what is hidden; the blur itself tells nothing. A blur fades out
            towards the image's edges, so it is drawn a little larger and the overflow is cut off. */}
        <RemoteImage uri={uri} style={[size, styles.overscan]} alt="" blur={look.blurRadius} />
        <View style={[StyleSheet.absoluteFill, styles.veil, { backgroundColor: look.veil }]}>
          <AdultPill size="veil" />
          {look.hint ? (
            <>
              {/* A space between the two texts, out of the layout: read as page text, "+18" and
                  "Tocá para ver" would otherwise run together as "+18Tocá", a word the name lacks. */}
              <Text style={styles.wordBreak}> </Text>
              <Text style={styles.hint}>Tocá para ver</Text>
            </>
          ) : null}
        </View>
      </Pressable>
    );
  }

  const image = (
    <>
      {/* Inside a button the button's name is what is read. */}
      <RemoteImage uri={uri} style={size} alt={onPress ? '' : (alt ?? '')} />
      {isAdult ? (
        <AdultPill
          testID="adult-badge"
          size={variant === 'tile' ? 'cornerTile' : 'corner'}
          style={variant === 'tile' ? styles.cornerTile : styles.corner}
        />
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

type PillSize = 'veil' | 'notice' | 'corner' | 'cornerTile';

/** The red "+18" pill: over the veil, beside the author's notice, or in an uncovered image's corner. */
export function AdultPill({
  size,
  style,
  testID,
}: {
  size: PillSize;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[pillStyles[size], { backgroundColor: colors.pillDanger }, style]}>
      <Text style={[styles.pillText, pillTextStyles[size]]}>+18</Text>
    </View>
  );
}

const pillStyles = StyleSheet.create({
  veil: { borderRadius: radii.pill, paddingHorizontal: space.md, paddingVertical: space.xs },
  notice: { borderRadius: radii.pill, paddingHorizontal: space.sm, paddingVertical: space.xxs },
  corner: { borderRadius: radii.pill, paddingHorizontal: space.sm, paddingVertical: space.xxs },
  cornerTile: {
    borderRadius: radii.pill,
    paddingHorizontal: space.xs,
    paddingVertical: HAIRLINE,
  },
});

const pillTextStyles = StyleSheet.create({
  veil: { fontSize: fontSizes.sm },
  notice: { fontSize: fontSizes.xs },
  corner: { fontSize: fontSizes.xxs },
  cornerTile: { fontSize: fontSizes.micro },
});

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  // Black under the blur: any rim left shows as the veil's own dark, never as a grey halo.
  clip: { overflow: 'hidden', backgroundColor: BLACK },
  overscan: { transform: [{ scale: BLUR_OVERSCAN }] },
  veil: { alignItems: 'center', justifyContent: 'center' },
  pillText: { color: WHITE, fontWeight: fontWeights.bold },
  wordBreak: { position: 'absolute' },
  hint: { color: WHITE, opacity: 0.8, marginTop: space.sm, fontSize: fontSizes.sm },
  corner: { position: 'absolute', top: space.sm, right: space.sm },
  cornerTile: { position: 'absolute', top: space.xs, right: space.xs },
});
