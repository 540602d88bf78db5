import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { initialsFill } from './memberColor';
import { RemoteImage } from './RemoteImage';
import { ACCENT, fontWeights, WHITE } from './tokens';
import { initials } from '../../helpers/members';

type Props = {
  uri: string | null | undefined;
  /** Display name; its first two characters fill the placeholder. */
  name: string;
  size: number;
  /**
   * The member's `primary_color`, only where the record shown carries it (directory cards, profile
   * headers); elsewhere the placeholder keeps the accent.
   */
  color?: string | null;
  style?: StyleProp<ViewStyle>;
};

/** A round avatar, or the member's initials on their colour (or the accent) when there is no image. */
export const Avatar = memo(function Avatar({ uri, name, size, color, style }: Props) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  const fontSize = Math.round(size * 0.38);
  const label = `Avatar de ${name}`;
  if (uri) return <RemoteImage uri={uri} style={[round, style as object]} alt={label} />;
  return (
    // Read as one picture, not as two loose letters.
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[
        styles.placeholder,
        round,
        { backgroundColor: color === undefined ? ACCENT : initialsFill(color, fontSize) },
        style,
      ]}
    >
      <Text style={[styles.initials, { fontSize }]}>{initials(name)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: WHITE, fontWeight: fontWeights.bold },
});
