import type { StyleProp, TextStyle } from 'react-native';

/**
 * Android shows the navigator's own badge (see tabBadgeOptions), and a tab's accessibility label
 * stands for all it holds: the icon draws no badge here (the web build does, BadgeCount.web.tsx).
 */
export function BadgeCount(_props: { count: number; style: StyleProp<TextStyle> }) {
  return null;
}
