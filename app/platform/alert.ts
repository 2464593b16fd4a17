// Modal alerts. On phones React Native's Alert; the web variant draws the app's own dialogs, since
// Alert does nothing under react-native-web.
import { Alert } from 'react-native';

export interface Confirmation {
  title: string;
  message: string;
  /** The cancel-style button, shown first; it only closes the alert. */
  cancelText: string;
  /** The destructive-style button, shown second. */
  confirmText: string;
  onConfirm: () => void;
}

/** An alert with one acknowledgement button. */
export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}

export function confirmDestructive({ title, message, cancelText, confirmText, onConfirm }: Confirmation): void {
  Alert.alert(title, message, [
    { text: cancelText, style: 'cancel' },
    { text: confirmText, style: 'destructive', onPress: onConfirm },
  ]);
}
