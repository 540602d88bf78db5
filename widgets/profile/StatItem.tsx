import { StyleSheet, View } from 'react-native';

import { Text } from '../ui/Text';
import { space } from '../ui/tokens';

type Props = { value: number | string; label: string };

/** One equal-width counter cell; the value is shown exactly as received. */
export function StatItem({ value, label }: Props) {
  return (
    <View style={styles.cell} accessible accessibilityLabel={`${String(value)} ${label}`}>
      <Text variant="stat">{String(value)}</Text>
      <Text variant="caption" tone="muted" style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', paddingVertical: space.sm },
  label: { marginTop: space.xxs },
});
