import type { DialogButton, DialogsFacility } from './types';

export type { DialogButton, DialogsFacility } from './types';

export type ShownDialog = { title: string; message: string; buttons: DialogButton[] };

/** Every dialog asked for, in order; the open ones are those not yet answered. */
export const calls: ShownDialog[] = [];
const open: ShownDialog[] = [];

export const dialogs = {
  confirm(title: string, message: string, buttons: DialogButton[]): void {
    const dialog = { title, message, buttons };
    calls.push(dialog);
    open.push(dialog);
  },
} satisfies DialogsFacility;

export function DialogHost(): null {
  return null;
}

/** The dialog the user is looking at (the oldest open one), if any. */
export function __current(): ShownDialog | undefined {
  return open[0];
}

/** Presses the button with this text on the current dialog, as the user would. */
export function __press(text: string): void {
  const dialog = open[0];
  if (!dialog) throw new Error('no dialog is open');
  const button = dialog.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`the dialog has no button "${text}"`);
  open.shift();
  button.onPress?.();
}

export function __reset(): void {
  calls.length = 0;
  open.length = 0;
}
