import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, fontWeights, space, useTheme } from './theme';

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
    paddingHorizontal: space.page,
    paddingVertical: space.xl,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  logo: { fontSize: fontSizes.heading, fontWeight: fontWeights.heavy, letterSpacing: -1 },
});
