import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Directory } from '@/services/endpoints';

import { useTheme } from './theme';

type Props = { value: Directory; onChange: (directory: Directory) => void };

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
            style={[styles.segment, isSelected && { backgroundColor: colors.card }]}
          >
            <Text style={[styles.label, { color: isSelected ? tint : colors.textOnSurface }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: 12, padding: 4, marginHorizontal: 16 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 9 },
  label: { fontSize: 14, fontWeight: '600' },
});
