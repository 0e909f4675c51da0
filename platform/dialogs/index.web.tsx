import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/theme';
import { useInertBehind } from '@/platform/inert';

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
  const standing = current !== undefined;
  useInertBehind(standing);
  useEffect(() => {
    if (standing) return holdKeysAndHistory();
  }, [standing]);
  if (!current) return null;

  const choose = (button: DialogButton) => {
    const rest = queue.filter((p) => p.id !== current.id);
    publish(rest);
    // The last answer runs once the history is as it was before the dialogs: an answer that moves
    // to another screen (the logout) adds its own entry where theirs stood.
    if (rest.length === 0) leaveHistory(() => button.onPress?.());
    else button.onPress?.();
  };

  return (
    // Tapping outside or pressing Escape does not close it: only a button does.
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined} accessibilityLabel={current.title}>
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

const inBrowser = () => Platform.OS === 'web' && typeof window !== 'undefined' && typeof document !== 'undefined';

/** Marks the history entry that stands for the open dialogs. */
const DIALOG_ENTRY = 'zorvaniDialog';
/** The dialogs' entry is being taken away after their last answer: back is not held meanwhile. */
let leaving = false;

/**
 * While a dialog stands, neither Escape nor the browser's back reaches the drawer or the screen
 * under it: the dialog goes only by its buttons. Escape is stopped before anything under the dialog
 * hears it. The dialogs get a history entry of their own on top, at the same address (and with the
 * router's own record, which it keeps reading), so back only takes that entry away, unseen by the
 * router, and the entry is put back at once; with nothing after it, forward leads nowhere either.
 */
function holdKeysAndHistory(): () => void {
  if (!inBrowser()) return () => undefined;
  const stopEscape = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const entry = () => ({ ...(history.state as object | null), [DIALOG_ENTRY]: true });
  const stayOpen = (e: PopStateEvent) => {
    if (leaving) return;
    // Heard before the router (at the window, in the capture phase), which never learns of it.
    e.stopImmediatePropagation();
    history.pushState(entry(), '', location.href);
  };
  window.addEventListener('keydown', stopEscape, true);
  window.addEventListener('keyup', stopEscape, true);
  window.addEventListener('popstate', stayOpen, true);
  if (!isDialogEntry(history.state)) history.pushState(entry(), '', location.href);
  return () => {
    window.removeEventListener('keydown', stopEscape, true);
    window.removeEventListener('keyup', stopEscape, true);
    window.removeEventListener('popstate', stayOpen, true);
  };
}

function isDialogEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[DIALOG_ENTRY] === true;
}

/** Takes the dialogs' history entry away (the router does not hear of it), then runs `then`. */
function leaveHistory(then: () => void) {
  if (!inBrowser() || !isDialogEntry(history.state)) {
    then();
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    leaving = false;
    window.removeEventListener('popstate', unheard, true);
    clearTimeout(timer);
    then();
  };
  const unheard = (e: PopStateEvent) => {
    e.stopImmediatePropagation();
    finish();
  };
  window.addEventListener('popstate', unheard, true);
  // A browser that never reports the move back still gets the answer.
  const timer = setTimeout(finish, 1000);
  leaving = true;
  history.back();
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
