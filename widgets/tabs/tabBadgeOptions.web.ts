import type { TextStyle } from 'react-native';

/**
 * None on the web: the navigator's badge is text ahead of the title inside the tab, read as part of
 * it ("1 Mensajes"); the icon draws the badge instead (TabIcon, BadgeCount.web.tsx).
 */
export function tabBadgeOptions(_unread: number, _style: TextStyle): object {
  return {};
}
