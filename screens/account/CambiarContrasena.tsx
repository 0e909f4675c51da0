/*
 * Changes the account's password from a form with three fields. The fields write into one state
 * object; cambiar trims it, refuses what can be judged here, and sends the rest with the session's
 * token. A refusal found in the reply is thrown so that it shares the catch with failed requests,
 * where the status picks the text. Success raises an alert and goes back, while a failure lifts
 * the veil and leaves the typed values in place.
 */
import { useRef, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Api, SessionEnded } from '@/api/Api';
import { HttpError } from '@/api/Http';
import { useAppSelector } from '@/app/hooks';
import { back } from '@/app/navigation';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { NavBar } from '@/components/NavBar';
import { Panel } from '@/components/Panel';
import { PanelItem } from '@/components/PanelItem';
import { alertMessage } from '@/lib/alertMessage';
import { debugLog } from '@/lib/log';
import { colors } from '@/lib/theme';

import { limpiar } from './AuthFrame';
import { CONTRASENA_INCORRECTA } from './EliminarCuenta';

export const CONTRASENA_CAMBIADA = 'Su contraseña fue cambiada.';
const NO_COINCIDEN = 'Las contraseñas no coinciden.';
const CORROBORE = 'Opps. Corrobore la información y vuelva a intentar.';
const NO_GUARDADO = 'Opps.. No se pudo guardar. Vuelta a intentar.';

/**
 * These names are the keys of the state object and the argument of escribir, so a name added here
 * must also get a starting value there to pass the type check.
 */
type Campo = 'actual' | 'nueva' | 'repetida';

/**
 * "Cambiar contraseña", from the profile: the current password and the new one twice. The service
 * ends the account's other sessions and keeps this one, so the user stays signed in here.
 */
export function CambiarContrasena() {
  const token = useAppSelector((s) => s.user.session?.access_token);
  const [valores, setValores] = useState<Record<Campo, string>>({ actual: '', nueva: '', repetida: '' });
  const [loading, setLoading] = useState(false);
  // The refs let the keyboard's "next" key move the focus down the form. The first field needs
  // none, as no other field leads to it.
  const nueva = useRef<TextInput>(null);
  const repetida = useRef<TextInput>(null);

  const cambiar = async () => {
    // As at login and registration, the blanks around what was typed do not count.
    const actual = limpiar(valores.actual);
    const clave = limpiar(valores.nueva);
    // The comparison uses trimmed texts, so "clave " and "clave" match. The empty check comes
    // first because two empty fields are equal too.
    if (clave === '' || clave !== limpiar(valores.repetida)) {
      alertMessage(NO_COINCIDEN);
      return;
    }
    // Nothing typed is never the right password: not worth a request (nor a try of the service's limit).
    if (actual === '' || !token) {
      alertMessage(CONTRASENA_INCORRECTA);
      return;
    }
    // Set after the checks above, so a refusal made here does not flash the veil.
    setLoading(true);
    try {
      const reply = (await Api.user.changePassword(actual, clave, token)) as { error?: unknown } | null;
      // A reply can arrive normally and still carry an error. Thrown as a plain Error it has no
      // status, counts as 0 below and gets the general text.
      if (reply?.error) throw new Error('the password change was refused');
    } catch (failure) {
      debugLog('error', failure);
      // Comes before the session check, so the veil is lifted on that early return too.
      setLoading(false);
      if (failure instanceof SessionEnded) return;
      const status = failure instanceof HttpError ? failure.status : 0;
      // 403 blames the current password and 400 the data sent. Everything else, such as 429 or the
      // 0 of a failure without a status, says that nothing was saved.
      alertMessage(status === 403 ? CONTRASENA_INCORRECTA : status === 400 ? CORROBORE : NO_GUARDADO);
      return;
    }
    // Loading stays true on this path: the veil covers the form until going back removes it, so
    // the change cannot be sent twice meanwhile.
    alertMessage(CONTRASENA_CAMBIADA);
    back();
  };

  // Takes a field's name and returns its change handler. Merging into the latest values keeps the
  // other two: escribir('nueva')('abc') replaces nueva and leaves actual and repetida as they
  // were.
  const escribir = (nombre: Campo) => (text: string) => setValores((v) => ({ ...v, [nombre]: text }));

  // The first two fields submit without losing focus, so the keyboard stays up while the next
  // field takes over. The last one leaves that out and sends the form. Persisted taps let the
  // button react to the first press while the keyboard is open.
  return (
    <View style={styles.screen}>
      <NavBar backButton title="Cambiar contraseña" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Panel>
          <CampoContrasena
            etiqueta="Contraseña actual"
            value={valores.actual}
            onChangeText={escribir('actual')}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => nueva.current?.focus()}
          />
          <CampoContrasena
            ref={nueva}
            etiqueta="Nueva contraseña"
            value={valores.nueva}
            onChangeText={escribir('nueva')}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => repetida.current?.focus()}
          />
          <CampoContrasena
            ref={repetida}
            last
            etiqueta="Repetir contraseña"
            value={valores.repetida}
            onChangeText={escribir('repetida')}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            onSubmitEditing={() => void cambiar()}
          />
        </Panel>
        <Pressable
          accessibilityRole="button"
          onPress={() => void cambiar()}
          style={({ pressed }) => [styles.boton, pressed && styles.pressed]}
        >
          <Text style={styles.botonTexto}>Cambiar contraseña</Text>
        </Pressable>
      </ScrollView>
      <LoadingOverlay show={loading} />
    </View>
  );
}

/** One of the form's rows: its label over a hidden-entry field named by it. */
function CampoContrasena({
  etiqueta,
  last = false,
  ...input
}: TextInputProps & { etiqueta: string; last?: boolean; ref?: Ref<TextInput> }) {
  // The caller's props are spread last, so they win over the defaults set before them, and the ref
  // travels with them to the TextInput.
  return (
    <PanelItem padding last={last}>
      <Text style={styles.label}>{etiqueta}</Text>
      <TextInput accessibilityLabel={etiqueta} style={styles.input} secureTextEntry autoCapitalize="none" autoCorrect={false} {...input} />
    </PanelItem>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: 12 },
  label: { color: colors.muted, fontSize: 13, marginBottom: 4 },
  input: {
    color: colors.text,
    fontSize: 17,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.accent,
  },
  boton: {
    alignSelf: 'stretch',
    marginHorizontal: 12,
    marginTop: 20,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  botonTexto: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.75 },
});
