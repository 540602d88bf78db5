import { Text, type StyleProp, type TextStyle } from 'react-native';

import { addGlobalCss } from '../ui/globalCss';

// The digits are drawn by CSS, not as text in the tab: the tab's name ("Mensajes, 1 mensaje sin
// leer") says the count in words, and a digit in the tab's text ahead of its title would read as
// part of that title ("1 Mensajes") to tools that match the visible label against the name.
const STYLE_ID = 'qv-badge-count';

addGlobalCss(STYLE_ID, '[data-qv-count]::after { content: attr(data-qv-count); }');

/** The badge's digits, drawn by a style rule. */
export function BadgeCount({ count, style }: { count: number; style: StyleProp<TextStyle> }) {
  return <Text style={style} {...{ dataSet: { qvCount: String(count) } }} />;
}
