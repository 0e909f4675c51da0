import { Alert } from 'react-native';

import type { DialogButton, DialogsFacility } from './types';

export type { DialogButton, DialogsFacility } from './types';

// Phones have a system dialog; nothing needs to be drawn by the app.
export const dialogs = {
  confirm(title: string, message: string, buttons: DialogButton[]): void {
    Alert.alert(title, message, buttons, { cancelable: false });
  },
} satisfies DialogsFacility;

export function DialogHost(): null {
  return null;
}
