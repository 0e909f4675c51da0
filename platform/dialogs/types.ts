export type DialogButton = {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default' | 'destructive';
};

/** The system's confirmation dialog: a title, a message and buttons; it cannot be dismissed by tapping outside. */
export interface DialogsFacility {
  confirm(title: string, message: string, buttons: DialogButton[]): void;
}
