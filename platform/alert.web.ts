// react-native-web's Alert.alert does nothing; the browser's own dialogs stand in.
import type { DestructiveConfirm } from './alert';

export type { DestructiveConfirm };

function dialogText(title: string, message?: string): string {
  return [title, message].filter((t) => t).join('\n\n');
}

export function showAlert(title: string, message?: string, onClose?: () => void): void {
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
  const confirmed =
    typeof window !== 'undefined' && typeof window.confirm === 'function'
      ? window.confirm(dialogText(title, message) || confirmLabel)
      : false;
  if (confirmed) onConfirm();
  else onCancel?.();
}
