/**
 * What a screen reader says for a tab: its title alone (never the icon font's glyph), and for
 * "Mensajes" with a badge the count in words, as the bare digit beside the title reads "1 Mensajes".
 */
export function tabAccessibleName(title: string, unread = 0): string {
  if (!(unread > 0)) return title;
  return `${title}, ${unread} ${unread === 1 ? 'mensaje sin leer' : 'mensajes sin leer'}`;
}
