import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/theme';
import { useInertBehind } from '@/components/useInertBehind';

import type { DialogButton, DialogsFacility } from './types';

export type { DialogButton, DialogsFacility } from './types';

// react-native-web's Alert does nothing, so the browser build draws its own dialog.
// Requests wait in a queue; DialogHost (mounted once by the root) shows the oldest.
type Pending = { id: number; title: string; message: string; buttons: DialogButton[] };

let queue: Pending[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Pending[]): void {
  queue = next;
  listeners.forEach((fn) => fn());
}

/** The host follows the queue as React follows an outside store. */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const dialogs = {
  confirm(title: string, message: string, buttons: DialogButton[]): void {
    // A dialog without buttons could never be closed; give it the usual "OK".
    const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
    publish([...queue, { id: nextId++, title, message, buttons: shown }]);
  },
} satisfies DialogsFacility;

export function DialogHost() {
  const pending = useSyncExternalStore(subscribe, () => queue);

  const current = pending[0];
  useInertBehind(current !== undefined);
  if (!current) return null;

  const choose = (button: DialogButton) => {
    publish(queue.filter((p) => p.id !== current.id));
    button.onPress?.();
  };

  return (
    // Tapping outside or pressing Escape does not close it: only a button does.
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.veil}>
        <View style={styles.box} role="alertdialog" aria-modal accessibilityLabel={current.title}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={() => choose(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 8, paddingTop: 20, elevation: 4 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, paddingHorizontal: 20 },
  message: { fontSize: 15, color: colors.muted, paddingHorizontal: 20, paddingTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, marginTop: 12 },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 10, borderRadius: 4 },
  pressed: { backgroundColor: colors.background },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: colors.accent, textTransform: 'uppercase' },
  cancelText: { color: colors.muted },
  destructiveText: { color: colors.error },
});
