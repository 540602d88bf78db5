import { showAlert } from './alert';
import { presentNotice } from './dialogStore';

const COPIED = 'Enlace copiado';

function isAbort(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError'
  );
}

/**
 * The browser's share sheet when there is one, else the clipboard with a short notice that says
 * so; never throws.
 */
export async function shareText(message: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return;
    } catch (err) {
      if (isAbort(err)) return; // the member closed the sheet
      // Refused (no user gesture, insecure page...): fall back to the clipboard.
    }
  }
  try {
    if (!nav?.clipboard?.writeText) throw new Error('clipboard unavailable');
    await nav.clipboard.writeText(message);
    if (!presentNotice(COPIED)) {
      showAlert(COPIED, 'Lo copiamos al portapapeles para que lo compartas.');
    }
  } catch {
    showAlert('Compartir', `Copiá este texto para compartirlo:\n\n${message}`);
  }
}
