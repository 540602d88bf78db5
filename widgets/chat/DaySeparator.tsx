import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/ui/Text';
import { space } from '@/widgets/ui/tokens';

/** The day the messages under it were written: "Hoy", "Ayer" or the date. */
export const DaySeparator = memo(function DaySeparator({ label }: { label: string }) {
  return (
    <View style={styles.row}>
      <Text variant="caption" tone="muted" accessibilityRole="header">
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingTop: space.sm, paddingBottom: space.xs },
});
