import { Alert } from 'react-native';

export type DestructiveConfirm = {
  title: string;
  message?: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel?: () => void;
};

export function showAlert(title: string, message?: string, onClose?: () => void): void {
  Alert.alert(title, message, onClose ? [{ text: 'OK', onPress: onClose }] : undefined);
}

/** "Cancelar" in cancel style beside the action in destructive style. */
export function confirmDestructive({
  title,
  message,
  confirmLabel,
  onConfirm,
  onCancel,
}: DestructiveConfirm): void {
  Alert.alert(title, message, [
    { text: 'Cancelar', style: 'cancel', onPress: onCancel },
    { text: confirmLabel, style: 'destructive', onPress: onConfirm },
  ]);
}
