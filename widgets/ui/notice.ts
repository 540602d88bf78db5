import { presentNotice } from '@/platform/dialogStore';

/**
 * A short notice near the foot of the screen that goes away by itself ("Foto eliminada"), drawn by
 * the root's dialog host on every platform and announced as a status. It confirms what already
 * happened, so without a host nothing is lost by not showing it.
 */
export function showNotice(text: string): void {
  presentNotice(text);
}
