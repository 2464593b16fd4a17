// The alerts and confirmations that the app draws itself (on the web): shown one at a time, in the order
// they were asked for, each with its buttons' own labels in their order.
import { StateStore } from './stateStore';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style: DialogButtonStyle;
  onPress?: () => void;
}

export interface Dialog {
  id: number;
  title: string;
  message: string;
  buttons: readonly DialogButton[];
}

/** The one button of an alert that is given none. */
export const ACKNOWLEDGE: DialogButton = { text: 'OK', style: 'default' };

/** What Escape or a tap outside the dialog stands for: its cancel-style button, or its only button. */
export function dismissal(dialog: Dialog): DialogButton | null {
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  if (cancel) return cancel;
  return dialog.buttons.length === 1 ? dialog.buttons[0] : null;
}

export class DialogQueue extends StateStore<{ open: readonly Dialog[] }> {
  private nextId = 1;

  constructor() {
    super({ open: [] });
  }

  show(title: string, message: string, buttons: readonly DialogButton[] = []): void {
    const dialog = { id: this.nextId++, title, message, buttons: buttons.length > 0 ? buttons : [ACKNOWLEDGE] };
    this.set({ open: [...this.state.open, dialog] });
  }

  /** Closes the dialog, then runs what the button does. A dialog already closed does nothing. */
  press(id: number, button: DialogButton): void {
    if (!this.state.open.some((dialog) => dialog.id === id)) return;
    this.set({ open: this.state.open.filter((dialog) => dialog.id !== id) });
    button.onPress?.();
  }

  /** Escape or a tap outside: the dismissal button's press; nothing for a dialog that has none. */
  dismiss(id: number): void {
    const dialog = this.state.open.find((open) => open.id === id);
    const button = dialog && dismissal(dialog);
    if (button) this.press(id, button);
  }
}

export const dialogs = new DialogQueue();
