// The browser's dialogs: OK stands for the confirming button, Cancel for the cancel-style one.
import type { Confirmation } from './alert';

export type { Confirmation } from './alert';

const text = (title: string, message: string) => `${title}\n\n${message}`;

export function showAlert(title: string, message: string): void {
  window.alert(text(title, message));
}

export function confirmDestructive({ title, message, onConfirm }: Confirmation): void {
  if (window.confirm(text(title, message))) onConfirm();
}
