import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from './theme';

type Props = { value: number | string; label: string };

/** One equal-width counter cell; the value is shown exactly as received. */
export function StatItem({ value, label }: Props) {
  const { colors } = useTheme();
  return (
    <View style={styles.cell} accessible accessibilityLabel={`${String(value)} ${label}`}>
      <Text style={[styles.value, { color: colors.text }]}>{String(value)}</Text>
      <Text style={[styles.label, { color: colors.textMuted }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  value: { fontSize: 18, fontWeight: '700' },
  label: { fontSize: 12, marginTop: 2 },
});
