// The app's own dialogs, drawn in the page (ui/DialogHost): the browser's alert and confirm lose the
// buttons' labels and order, and stop the page's timers while they are open.
import { dialogs } from '../core/dialogs';
import type { Confirmation } from './alert';

export type { Confirmation } from './alert';

export function showAlert(title: string, message: string): void {
  dialogs.show(title, message);
}

export function confirmDestructive({ title, message, cancelText, confirmText, onConfirm }: Confirmation): void {
  dialogs.show(title, message, [
    { text: cancelText, style: 'cancel' },
    { text: confirmText, style: 'destructive', onPress: onConfirm },
  ]);
}
