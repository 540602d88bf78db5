import { Text, type StyleProp, type TextStyle } from 'react-native';

// The digits are drawn by CSS, not as text in the tab: the tab's name ("Mensajes, 1 mensaje sin
// leer") says the count in words, and a digit in the tab's text ahead of its title would read as
// part of that title ("1 Mensajes") to tools that match the visible label against the name.
const STYLE_ID = 'qv-badge-count';

if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = '[data-qv-count]::after { content: attr(data-qv-count); }';
  document.head.appendChild(style);
}

/** The badge's digits, drawn by a style rule. */
export function BadgeCount({ count, style }: { count: number; style: StyleProp<TextStyle> }) {
  return <Text style={style} {...{ dataSet: { qvCount: String(count) } }} />;
}
