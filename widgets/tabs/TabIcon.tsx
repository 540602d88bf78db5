import Ionicons from '@expo/vector-icons/Ionicons';
import { createContext, useContext, type ComponentProps } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { BadgeCount } from './BadgeCount';
import { BADGE_GEOMETRY } from './badgeStyle';
import { useTheme } from '../ui/theme';
import { WHITE } from '../ui/tokens';

export type IconName = ComponentProps<typeof Ionicons>['name'];
// The icon font still types colours as React Native's older ColorValue; the tab bar's is the same value.
type IconColor = ComponentProps<typeof Ionicons>['color'];

/** The unread count the Mensajes tab's badge shows; 0 shows none. */
export const UnreadBadgeContext = createContext(0);

/**
 * A tab's glyph, hidden from screen readers (it is a private-use character; they hear the tab's
 * name, "Mensajes, 1 mensaje sin leer"), and on the web Mensajes' badge. The bar draws each icon
 * twice (selected and not) and fades between them.
 */
export function tabIcon(name: IconName, hasBadge = false) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    const unread = useContext(UnreadBadgeContext);
    const { colors } = useTheme();
    return (
      <View style={styles.fill}>
        <Ionicons
          name={name}
          size={size}
          color={color as IconColor}
          aria-hidden
          importantForAccessibility="no"
        />
        {hasBadge && unread > 0 ? (
          // The navigator's red is too light under white digits.
          <BadgeCount
            count={unread}
            style={[BADGE_GEOMETRY, styles.badge, { backgroundColor: colors.pillDanger }]}
          />
        ) : null}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Where the navigator puts its own: over the icon's top right corner.
  badge: { position: 'absolute', top: -3, end: -3, paddingHorizontal: 4, color: WHITE },
});
