// react-native-web's Alert.alert does nothing: the app draws its own dialogs (DialogHost),
// with the browser's dialogs only as a stand-in while no dialog host is mounted.
import type { DestructiveConfirm } from './alert';
import { presentDialog } from './dialogStore';

export type { DestructiveConfirm };

function dialogText(title: string, message?: string): string {
  return [title, message].filter((t) => t).join('\n\n');
}

export function showAlert(title: string, message?: string, onClose?: () => void): void {
  if (presentDialog({ title, message, buttons: [{ text: 'OK', onPress: onClose }] })) return;
  if (typeof window !== 'undefined' && typeof window.alert === 'function')
    window.alert(dialogText(title, message));
  onClose?.();
}

export function confirmDestructive({
  title,
  message,
  confirmLabel,
  onConfirm,
  onCancel,
}: DestructiveConfirm): void {
  const shown = presentDialog({
    title,
    message,
    buttons: [
      { text: 'Cancelar', style: 'cancel', onPress: onCancel },
      { text: confirmLabel, style: 'destructive', onPress: onConfirm },
    ],
  });
  if (shown) return;
  const confirmed =
    typeof window !== 'undefined' && typeof window.confirm === 'function'
      ? window.confirm(dialogText(title, message) || confirmLabel)
      : false;
  if (confirmed) onConfirm();
  else onCancel?.();
}
