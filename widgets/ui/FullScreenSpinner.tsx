import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from './theme';

/** A whole screen waiting for its first answer: the accent spinner, centred on the background. */
export function FullScreenSpinner() {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
