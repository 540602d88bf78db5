import { Text, type StyleProp, type TextStyle } from 'react-native';

/** The badge's digits (the web build draws them apart, see BadgeCount.web.tsx). */
export function BadgeCount({ count, style }: { count: number; style: StyleProp<TextStyle> }) {
  return <Text style={style}>{count}</Text>;
}
