import { StyleSheet, View } from 'react-native';

import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/tokens';

/** The home tab's bar with the app's logo; it stays put while the list scrolls. */
export function FeedHeader() {
  const { colors } = useTheme();
  return (
    <View style={[styles.bar, { borderBottomColor: colors.border }]}>
      <Text variant="logo" tone="logo" accessibilityRole="header">
        quor·vela
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});
