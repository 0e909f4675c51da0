/*
 * Renders a modal sheet for acting on another user's comment: sending a report with a chosen
 * reason, or blocking the comment's author. Visibility follows the comentario prop, so the parent
 * owns opening and closing, while the chosen reason and the busy flag live here. Both actions go
 * through attempt, which runs the request, checks the reply and turns a failure into an alert.
 * After a success the sheet closes first and then shows a confirmation; blocking also tells the
 * parent to refresh its list.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api, SessionEnded } from '@/api/Api';
import { HttpError } from '@/api/Http';
import type { ComentarioRecord } from '@/api/records';
import { replyChecks } from '@/api/replyChecks';
import { useAppSelector } from '@/app/hooks';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { MOTIVOS_DENUNCIA, type MotivoDenuncia } from '@/contract/comentarios';
import { alertMessage } from '@/lib/alertMessage';
import { debugLog } from '@/lib/log';
import { colors } from '@/lib/theme';

export const GRACIAS = 'Gracias. Vamos a revisar el comentario.';
/**
 * Each action has two failure texts: this general one, and a "too many today" one that attempt
 * picks when the service answers with status 429.
 */
export const NO_DENUNCIADO = 'No se pudo enviar la denuncia. Vuelva a intentar.';
export const MUCHAS_DENUNCIAS = 'Ya enviaste muchas denuncias hoy. Vuelva a intentar mañana.';
export const NO_BLOQUEADO = 'No se pudo bloquear al usuario. Vuelva a intentar.';
export const MUCHOS_BLOQUEOS = 'Ya bloqueaste a muchos usuarios hoy. Vuelva a intentar mañana.';
/**
 * An empty name switches to wording without one: 'Ana' gives "Bloqueaste a Ana. …", while '' gives
 * "Bloqueaste al usuario. …", so no gap is left in the sentence.
 */
export const bloqueadoTexto = (nombre: string) =>
  nombre ? `Bloqueaste a ${nombre}. Ya no vas a ver sus comentarios.` : 'Bloqueaste al usuario. Ya no vas a ver sus comentarios.';

/**
 * Object.entries types its keys as plain strings, so the cast restores the reason type that
 * setMotivo and the report call need. The order of the entries is the order of the radio buttons.
 */
const MOTIVOS = Object.entries(MOTIVOS_DENUNCIA) as [MotivoDenuncia, string][];

type Props = {
  /** The comment reported; null while the sheet is closed. */
  comentario: ComentarioRecord | null;
  /**
   * Runs on "Cancelar", on the system's close request and after a successful action. The parent
   * has to set comentario to null in response, because the sheet keeps no open flag of its own.
   */
  onClose: () => void;
  /** After its author was blocked: the list is loaded again without their comments. */
  onBlocked: () => void;
};

/**
 * The sheet "Denunciar" opens under another user's comment: the reasons, "Enviar", and "Bloquear a
 * este usuario". A refusal shows the app's text and leaves the sheet open.
 */
export function DenunciaSheet({ comentario, onClose, onBlocked }: Props) {
  // Undefined when there is no session; both actions then return before making a request.
  const token = useAppSelector((s) => s.user.session?.access_token);
  // Null means no reason is chosen yet, which keeps "Enviar" disabled. The state belongs to the
  // sheet and not to the comment, so it would outlast a change of comentario if close did not
  // reset it.
  const [motivo, setMotivo] = useState<MotivoDenuncia | null>(null);
  const [loading, setLoading] = useState(false);
  // The id is checked at run time as well as by type. Null, from a closed sheet or a record
  // without a string id, stops both actions.
  const id = typeof comentario?._id === 'string' ? comentario._id : null;
  // Falls back to '' when the author or the name is missing, which hides the "De …" line and
  // selects the nameless confirmation.
  const nombre = typeof comentario?.usuario?.nombre === 'string' ? comentario.usuario.nombre : '';

  const close = () => {
    // Without this reset, a reason picked for one comment would still be selected when the sheet
    // opens for the next.
    setMotivo(null);
    onClose();
  };

  /** Runs the call; answers whether it was done, after showing the refusal's text when it was not. */
  const attempt = async (call: () => Promise<unknown>, refused: string, tooMany: string) => {
    setLoading(true);
    try {
      // The request and the loading of the reply checks start together, so neither waits for the
      // other. If either rejects, control goes to the catch below.
      const [reply, { doneOf }] = await Promise.all([call(), replyChecks()]);
      // The returned value is not used. What matters is that a throw from this check is handled
      // like a failed request, so the caller does not go on to close the sheet.
      doneOf(reply);
      return true;
    } catch (failure) {
      debugLog('error', failure);
      // An ended session raises no alert from here. Otherwise the status decides: for a report, an
      // HttpError with 429 shows MUCHAS_DENUNCIAS, while status 500 or a failure that is not an
      // HttpError shows NO_DENUNCIADO.
      if (!(failure instanceof SessionEnded)) alertMessage(failure instanceof HttpError && failure.status === 429 ? tooMany : refused);
      // The failure ends here instead of being rethrown, so callers need no try of their own, just
      // a test of the answer.
      return false;
    } finally {
      // Runs after both returns above, so the overlay goes away on success and on failure alike.
      setLoading(false);
    }
  };

  const enviar = async () => {
    // The button is already disabled without a reason, but the id and the token can still be
    // missing. The test also narrows all three values to non-null for the call below.
    if (!id || !token || !motivo) return;
    if (!(await attempt(() => Api.comentario.denunciar(id, motivo, token), NO_DENUNCIADO, MUCHAS_DENUNCIAS))) return;
    // Reached after a confirmed success. On a failure the return above leaves the sheet open with
    // the reason still selected, so the user can press again.
    close();
    alertMessage(GRACIAS);
  };

  const bloquear = async () => {
    // No reason is needed for blocking, so this works with no radio button chosen.
    if (!id || !token) return;
    if (!(await attempt(() => Api.comentario.bloquear(id, token), NO_BLOQUEADO, MUCHOS_BLOQUEOS))) return;
    close();
    // nombre comes from the render that created this handler, so the text still has the name even
    // though close may already have led the parent to clear comentario.
    alertMessage(bloqueadoTexto(nombre));
    onBlocked();
  };

  return (
    <Modal visible={comentario !== null} animationType="slide" transparent onRequestClose={close} accessibilityLabel="Denunciar comentario">
      <View style={styles.backdrop}>
        <ScrollView style={styles.sheet} contentContainerStyle={styles.content}>
          <Text style={styles.title} role="heading" aria-level={2}>
            Denunciar comentario
          </Text>
          {nombre ? <Text style={styles.subtitle}>{`De ${nombre}`}</Text> : null}
          <Text style={styles.question} nativeID="motivos-denuncia">
            ¿Por qué lo denunciás?
          </Text>
          <View role="radiogroup" aria-labelledby="motivos-denuncia">
            {MOTIVOS.map(([key, label]) => {
              // With motivo null no key matches, so the group starts with nothing selected.
              // Storing a single key is what makes the choices exclusive.
              const checked = motivo === key;
              return (
                <Pressable
                  key={key}
                  role="radio"
                  aria-checked={checked}
                  accessibilityState={{ checked }}
                  onPress={() => setMotivo(key)}
                  style={styles.option}
                >
                  <View style={[styles.radio, checked && styles.radioOn]}>{checked ? <View style={styles.radioDot} /> : null}</View>
                  <Text style={styles.optionText}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !motivo }}
            aria-disabled={!motivo}
            disabled={!motivo}
            onPress={enviar}
            style={[styles.button, styles.primary, !motivo && styles.disabled]}
          >
            <Text style={styles.primaryText}>Enviar</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={bloquear} style={[styles.button, styles.secondary]}>
            <Text style={styles.secondaryText}>Bloquear a este usuario</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={close} style={[styles.button, styles.plain]}>
            <Text style={styles.plainText}>Cancelar</Text>
          </Pressable>
        </ScrollView>
        <LoadingOverlay show={loading} />
      </View>
    </Modal>
  );
}

/**
 * The backdrop pushes its content to the bottom edge, and flexGrow 0 keeps the scroll view as tall
 * as its content instead of filling the screen.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { flexGrow: 0, backgroundColor: colors.white, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  content: { padding: 20, paddingBottom: 28 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  subtitle: { fontSize: 14, color: colors.muted, marginTop: 4 },
  question: { fontSize: 16, color: colors.text, marginTop: 16, marginBottom: 4 },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingVertical: 6 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioOn: { borderColor: colors.statusBar },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.statusBar },
  optionText: { fontSize: 16, color: colors.text },
  button: { paddingVertical: 14, borderRadius: 6, alignItems: 'center', marginTop: 12, minHeight: 44 },
  primary: { backgroundColor: colors.statusBar },
  disabled: { opacity: 0.5 },
  primaryText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  secondary: { borderWidth: 1, borderColor: colors.statusBar },
  secondaryText: { color: colors.statusBar, fontWeight: 'bold', fontSize: 16 },
  plain: { backgroundColor: colors.background },
  plainText: { color: colors.text, fontSize: 16 },
});
