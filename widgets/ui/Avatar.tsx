import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { RemoteImage } from './RemoteImage';
import { ACCENT, fontWeights, WHITE } from './tokens';
import { initials } from '../../helpers/members';

type Props = {
  uri: string | null | undefined;
  /** Display name; its first two characters fill the placeholder. */
  name: string;
  size: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * A round avatar, or the member's initials on the accent when there is no image. Always the accent:
 * most records that name a member carry no colour of theirs, and one member shown in two colours
 * reads as two members.
 */
export const Avatar = memo(function Avatar({ uri, name, size, style }: Props) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  const label = `Avatar de ${name}`;
  if (uri) return <RemoteImage uri={uri} style={[round, style as object]} alt={label} />;
  return (
    // Read as one picture, not as two loose letters.
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.placeholder, round, { backgroundColor: ACCENT }, style]}
    >
      <Text style={[styles.initials, { fontSize: Math.round(size * 0.38) }]}>{initials(name)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: WHITE, fontWeight: fontWeights.bold },
});
