import { ActivityIndicator, StyleSheet } from 'react-native';

import { space, useTheme } from './theme';

/** Foot of a paged list while its next page loads. */
export function NextPageSpinner({ isLoading }: { isLoading: boolean }) {
  const { colors } = useTheme();
  if (!isLoading) return null;
  return (
    <ActivityIndicator
      style={styles.footer}
      color={colors.accent}
      accessibilityLabel="Cargando más"
    />
  );
}

const styles = StyleSheet.create({
  footer: { paddingVertical: space.page },
});
