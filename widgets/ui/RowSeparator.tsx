import { StyleSheet, View } from 'react-native';

import { useTheme } from './theme';
import { HAIRLINE } from './tokens';

/**
 * A hairline list separator that starts `inset` from the left (after a row's avatar column), for
 * `ItemSeparatorComponent`; made once per list at module level so its identity holds.
 */
export function insetSeparator(inset: number) {
  return function RowSeparator() {
    const { colors } = useTheme();
    return <View style={[styles.line, { marginLeft: inset, backgroundColor: colors.border }]} />;
  };
}

const styles = StyleSheet.create({
  line: { height: HAIRLINE },
});
