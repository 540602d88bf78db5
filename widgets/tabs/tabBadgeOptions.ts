import type { TextStyle } from 'react-native';

/** The Mensajes tab's badge on Android: the navigator's own, with the app's colours. */
export function tabBadgeOptions(unread: number, style: TextStyle): object {
  return { tabBarBadge: unread > 0 ? unread : undefined, tabBarBadgeStyle: style };
}
