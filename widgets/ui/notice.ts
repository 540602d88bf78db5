import { presentNotice } from '@/platform/dialogStore';

// Notices shown through showNotice, not yet drawn: they follow the member to the next screen.
const following = new Set<string>();

/**
 * A short notice near the foot of the screen that goes away by itself ("Foto eliminada"), drawn by
 * the root's dialog host on every platform and announced as a status. It confirms what already
 * happened, often just as its screen is left, so it follows the member to the next one (a notice
 * the platform adapters show, "Enlace copiado", stays with its screen). Without a host nothing is
 * lost by not showing it.
 */
export function showNotice(text: string): void {
  following.add(text);
  if (!presentNotice(text)) following.delete(text);
}

/** Whether the notice being drawn came through showNotice; asked once, when it is first drawn. */
export function takeFollowing(text: string): boolean {
  return following.delete(text);
}
