import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from './theme';

/** The home tab's bar with the app's logo; it stays put while the list scrolls. */
export function FeedHeader() {
  const { colors } = useTheme();
  return (
    <View style={[styles.bar, { borderBottomColor: colors.border }]}>
      <Text style={[styles.logo, { color: colors.logo }]} accessibilityRole="header">
        quor·vela
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  logo: { fontSize: 24, fontWeight: '800', letterSpacing: -1 },
});
