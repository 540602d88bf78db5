import { Pressable, StyleSheet, View } from 'react-native';

import type { Directory } from '@/services/endpoints';

import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { hitSlopFor, radii, space } from '../ui/tokens';

type Props = { value: Directory; onChange: (directory: Directory) => void };

// Drawn 36 high inside the track; hitSlop makes up the 48 dp touch target.
const SEGMENT_HEIGHT = 36;

const SEGMENTS: { directory: Directory; label: string }[] = [
  { directory: 'fotografos', label: '📷 Fotógrafos' },
  { directory: 'cosplayers', label: '✨ Cosplayers' },
];

/** Photographers on the left, cosplayers on the right; the selected one is raised. */
export function DirectorySwitch({ value, onChange }: Props) {
  const { colors } = useTheme();
  return (
    <View style={[styles.track, { backgroundColor: colors.surface }]} accessibilityRole="tablist">
      {SEGMENTS.map(({ directory, label }) => {
        const isSelected = directory === value;
        const tint = directory === 'fotografos' ? colors.accentText : colors.cosplayer;
        return (
          <Pressable
            key={directory}
            onPress={() => onChange(directory)}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            // Web reads the aria form only.
            aria-selected={isSelected}
            hitSlop={{ top: hitSlopFor(SEGMENT_HEIGHT), bottom: hitSlopFor(SEGMENT_HEIGHT) }}
            style={[styles.segment, isSelected && { backgroundColor: colors.card }]}
          >
            <Text
              variant="bodyStrong"
              tone="onSurface"
              style={isSelected ? { color: tint } : undefined}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    borderRadius: radii.md,
    padding: space.xs,
    marginHorizontal: space.lg,
  },
  segment: {
    flex: 1,
    minHeight: SEGMENT_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.sm,
  },
});
