/*
 * Lets a user delete the account from a button that opens a confirming dialog. The dialog asks for
 * the password unless the session came from the social login, and sends the deletion with the
 * session's token. A failure stays inside the dialog as a line of text, except for an ended
 * session, which is left without one. Success closes the dialog, ends the local session and then
 * tells the user through an alert.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Api, SessionEnded } from '@/api/Api';
import { HttpError } from '@/api/Http';
import { alertMessage } from '@/lib/alertMessage';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { debugLog } from '@/lib/log';
import { endLocalSession } from '@/app/session';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { colors } from '@/lib/theme';

/**
 * This one goes out as an alert, because the dialog is closed by then; the two below are shown
 * inside the dialog.
 */
export const CUENTA_ELIMINADA = 'Su cuenta fue eliminada.';
export const CONTRASENA_INCORRECTA = 'La contraseña no es correcta. Vuelva a intentar.';
export const NO_SE_ELIMINO = 'No se pudo eliminar la cuenta. Corrobore su conexión a internet.';

/**
 * "Eliminar cuenta" on the profile, with its confirmation. An account made with e-mail and password
 * confirms with its password; one that came in through the social login has none, and its session
 * is the proof.
 */
export function EliminarCuenta() {
  const dispatch = useAppDispatch();
  const session = useAppSelector((state) => state.user.session);
  // Only an explicit true skips the password. A session without the flag, or with it false, is
  // asked for one.
  const conPassword = session?.login_social !== true;
  const [abierta, setAbierta] = useState(false);
  const [password, setPassword] = useState('');
  // Null means no message; the dialog draws the error line only when there is a text.
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  // Each opening starts clean: a password or message left from an earlier, cancelled attempt is
  // cleared before the dialog shows.
  const abrir = () => {
    setPassword('');
    setError(null);
    setAbierta(true);
  };

  // Runs from both the "Eliminar" button and the keyboard's submit key. It catches a failed
  // request itself, which is why the callers can discard its promise with void.
  const eliminar = async () => {
    const token = session?.access_token;
    // Without a token there is no account to name in the request, so nothing happens and no
    // message appears.
    if (!token) return;
    // Nothing typed is never the right password: not worth a request (nor a try of the service's limit).
    if (conPassword && password === '') {
      // Uses the same text as the service's 403, so the user sees one message for an empty and for
      // a wrong password.
      setError(CONTRASENA_INCORRECTA);
      return;
    }
    // Shows the overlay over the dialog, and while it is true a request to close the modal, such
    // as Android's back button, is ignored.
    setLoading(true);
    setError(null);
    try {
      // A social account passes undefined for the password, even though the state holds an empty
      // string, so no password is sent for it.
      const reply = (await Api.user.deleteAccount(conPassword ? password : undefined, token)) as { error?: unknown } | null;
      // A reply can arrive as a success and still carry a refusal: { error: 'no' } throws and
      // joins the failures below, while { error: false } or a null reply counts as deleted.
      if (reply?.error) throw new Error('the account deletion was refused');
    } catch (failure) {
      debugLog('error', failure);
      // An ended session gets no text here, as the user is told of that elsewhere. Otherwise a 403
      // means a wrong password, and everything else, such as a 429, a lost connection or the
      // refusal thrown above, gets the general message.
      if (!(failure instanceof SessionEnded))
        setError(failure instanceof HttpError && failure.status === 403 ? CONTRASENA_INCORRECTA : NO_SE_ELIMINO);
      // The dialog stays open with the password still typed, ready for another try.
      setLoading(false);
      return;
    }
    // The account and its data are gone: the session on this device ends as at logout.
    setAbierta(false);
    // Comes only after the service has confirmed, so a failed deletion never logs the user out.
    dispatch(endLocalSession());
    alertMessage(CUENTA_ELIMINADA);
  };

  return (
    <>
      <Pressable accessibilityRole="button" onPress={abrir} style={styles.boton}>
        <Text style={styles.botonTexto}>Eliminar cuenta</Text>
      </Pressable>
      <Modal
        transparent
        visible={abierta}
        animationType="fade"
        onRequestClose={() => !loading && setAbierta(false)}
        accessibilityLabel="Eliminar cuenta"
      >
        <View style={styles.velo}>
          <View style={styles.caja} accessibilityRole="alert" aria-modal accessibilityLabel="Eliminar cuenta">
            <Text style={styles.titulo}>Eliminar cuenta</Text>
            <Text style={styles.mensaje}>Se borrarán su cuenta y todos sus datos. Esto no se puede deshacer.</Text>
            {conPassword ? (
              <>
                <Text style={styles.mensaje}>Ingrese su contraseña para confirmar.</Text>
                <TextInput
                  accessibilityLabel="Contraseña"
                  placeholder="Contraseña"
                  placeholderTextColor={colors.placeholder}
                  secureTextEntry
                  autoCapitalize="none"
                  autoComplete="password"
                  value={password}
                  onChangeText={setPassword}
                  onSubmitEditing={() => void eliminar()}
                  style={styles.campo}
                />
              </>
            ) : null}
            {error ? <Text style={styles.error}>{error}</Text> : null}
            <View style={styles.botones}>
              <Pressable accessibilityRole="button" onPress={() => setAbierta(false)} style={styles.opcion}>
                <Text style={[styles.opcionTexto, styles.cancelar]}>Cancelar</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={() => void eliminar()} style={styles.opcion}>
                <Text style={[styles.opcionTexto, styles.eliminar]}>Eliminar</Text>
              </Pressable>
            </View>
            <LoadingOverlay show={loading} />
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The box hides its overflow so that its children are clipped to the rounded corners. The buttons
 * are at least 44 high to stay easy to press.
 */
const styles = StyleSheet.create({
  boton: { alignSelf: 'center', marginTop: 28, paddingHorizontal: 16, paddingVertical: 12, minHeight: 44 },
  botonTexto: { color: colors.error, fontSize: 16, fontWeight: 'bold' },
  velo: { flex: 1, backgroundColor: colors.veil, alignItems: 'center', justifyContent: 'center', padding: 24 },
  caja: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 8, paddingTop: 20, overflow: 'hidden' },
  titulo: { fontSize: 18, fontWeight: 'bold', color: colors.text, paddingHorizontal: 20 },
  mensaje: { fontSize: 15, color: colors.muted, paddingHorizontal: 20, paddingTop: 10 },
  campo: {
    marginHorizontal: 20,
    marginTop: 12,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.text,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.accent,
  },
  error: { color: colors.error, fontSize: 14, paddingHorizontal: 20, paddingTop: 10 },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, marginTop: 12 },
  opcion: { paddingHorizontal: 14, paddingVertical: 12, borderRadius: 4, minHeight: 44, justifyContent: 'center' },
  opcionTexto: { fontSize: 15, fontWeight: 'bold', textTransform: 'uppercase' },
  cancelar: { color: colors.muted },
  eliminar: { color: colors.error },
});
