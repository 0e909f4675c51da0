import type { ComponentType } from 'react';

export type DialogButton = {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default' | 'destructive';
};

/** The system's confirmation dialog: a title, a message and buttons; it cannot be dismissed by tapping outside. */
export interface DialogsFacility {
  confirm(title: string, message: string, buttons: DialogButton[]): void;
}

/** Where the dialog is drawn, when the platform has no dialog of its own (mounted once by the root). */
export type DialogHostComponent = ComponentType<Record<string, never>>;
