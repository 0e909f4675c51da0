/*
 * Draws the form for rating a venue and sends the stars and an optional comment to the service.
 * The stars, text, field height and busy flag are local state, and the header's right button hands
 * the first two to `enviar`. Success confirms, closes the scene and logs the event; failure lifts
 * the overlay and leaves the form as it was, ready to send again. The comment field follows its
 * content's height by two routes, one for native and one for the browser, which both end in
 * `alturaCampo`.
 */
import { useContext, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputContentSizeChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { alertMessage } from '@/lib/alertMessage';
import { useAppSelector } from '@/app/hooks';
import { back } from '@/app/navigation';
import type { SceneProps } from '@/app/sceneTypes';
import { Api, SessionEnded } from '@/api/Api';
import { heading } from '@/components/heading';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { Panel } from '@/components/Panel';
import { PanelItem } from '@/components/PanelItem';
import { colors, sizes } from '@/lib/theme';
import { appEvents } from '@/platform/appEvents';

import { StarPicker } from './StarPicker';

export const ENVIADO = 'Se envió correctamente. Puede tardar unos minutos en ser mostrado.';
export const NO_ENVIADO = 'No se pudo enviar su comentario. Vuelva a intentar!';

const PALABRAS: Record<number, string> = {
  1: 'Muy Malo',
  2: 'Malo',
  3: 'Regular',
  4: 'Bueno',
  5: 'Excelente',
};

/** The word for a rating, as shown beside the stars. */
export function palabraRating(rating: number): string {
  // A rating without an entry, such as 0 or 2.5, gives an empty string rather than an error; 1
  // gives "MUY MALO".
  return (PALABRAS[rating] ?? '').toUpperCase();
}

export const ALTURA_MIN = 50;
export const ALTURA_MAX = 200;

/** Height of the comment field for the height of its content: 15 more, kept between 50 and 200. */
export function alturaCampo(contenido: number): number {
  // NaN would pass straight through `Math.min` and `Math.max` into the style. Infinity is caught
  // here too, so it yields 50 and not the maximum.
  if (!Number.isFinite(contenido)) return ALTURA_MIN;
  // For example 100 becomes 115, 20 becomes 35 and is raised to 50, and 300 becomes 315 and is cut
  // to 200.
  return Math.min(ALTURA_MAX, Math.max(ALTURA_MIN, contenido + 15));
}

export function Calificar({ route }: SceneProps<'calificar'>) {
  const { local } = route.params;
  const token = useAppSelector((s) => s.user.session?.access_token);
  const insets = useContext(SafeAreaInsetsContext);
  // The context is read directly, so a missing provider gives null instead of throwing. In that
  // case Android falls back to its own status bar height and the other platforms to 0, which draws
  // no strip.
  const top = insets?.top ?? (Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0);

  // Three stars are preselected, so a form sent untouched carries a rating of 3 and an empty
  // comment.
  const [rating, setRating] = useState(3);
  const [comentario, setComentario] = useState('');
  const [height, setHeight] = useState(ALTURA_MIN);
  const [loading, setLoading] = useState(false);

  // Handles its own request failures, which is why the button can discard the promise with `void`.
  // The early return in the failure branch keeps the confirmation, the closing and the event for
  // successful sends.
  const enviar = async () => {
    setLoading(true);
    try {
      await Api.comentario.add(local._id, { comentario, rating }, token ?? '');
    } catch (failure) {
      // An ended session skips this screen's message, but the overlay is still lifted below. The
      // text and stars live in state that is not touched here, so they survive for another
      // attempt.
      if (!(failure instanceof SessionEnded)) alertMessage(NO_ENVIADO);
      setLoading(false);
      return;
    }
    // The form closes: its busy veil goes with it.
    alertMessage(ENVIADO);
    // `rating` here is the value from the render whose button was pressed, so the logged number
    // equals the one sent even though the scene is already closing.
    back();
    appEvents.logEvent('calificar', rating, { local: local._id, rating });
  };

  // Native route: the platform reports the content height itself, and the field is resized from
  // that.
  const onContentSizeChange = (e: TextInputContentSizeChangeEvent) => {
    setHeight(alturaCampo(e.nativeEvent.contentSize.height));
  };

  // In the browser the field is a textarea whose scrollHeight never drops below the box itself, so
  // react-native-web's content size only ever grows (and is reported again on every draw). The
  // content is measured here instead, with the box collapsed for the moment of the reading.
  const campo = useRef<TextInput>(null);
  // Browser route: text and height are both updated from the one change event. The text is stored
  // first, so it is kept even when the measurement below is skipped.
  const onChangeTextWeb = (text: string) => {
    setComentario(text);
    const area = campo.current as unknown as HTMLTextAreaElement | null;
    if (!area || typeof area.scrollHeight !== 'number') return;
    // The drawn height is put back after the reading because React rewrites a style only when its
    // value changes. If the field was 50 and the new result is also 50, nothing else would undo
    // the `0px`.
    const drawn = area.style.height;
    area.style.height = '0px';
    // Reading `scrollHeight` makes the browser lay the collapsed box out at once. Without the
    // collapse, a box 200 high holding a single line would still report about 200 and never
    // shrink.
    const contenido = area.scrollHeight;
    area.style.height = drawn;
    setHeight(alturaCampo(contenido));
  };
  // The browser gets no `onContentSizeChange`, since its ever-growing reports would overwrite the
  // height measured in `onChangeTextWeb`.
  const sizeProps = Platform.OS === 'web' ? { onChangeText: onChangeTextWeb } : { onChangeText: setComentario, onContentSizeChange };

  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" backgroundColor={colors.statusBar} />
      {top > 0 ? <View style={[styles.statusBar, { height: top }]} /> : null}
      <View style={styles.header}>
        <Pressable onPress={back} accessibilityRole="button" style={({ pressed }) => [styles.boton, pressed && styles.pulsado]}>
          <Text style={styles.botonTexto}>Cancelar</Text>
        </Pressable>
        <Text style={styles.titulo} numberOfLines={1} {...heading(1)}>
          Calificar local
        </Text>
        <Pressable
          onPress={() => void enviar()}
          accessibilityRole="button"
          style={({ pressed }) => [styles.boton, styles.derecha, pressed && styles.pulsado]}
        >
          <Text style={[styles.botonTexto, styles.enviar]}>Calificar</Text>
        </Pressable>
      </View>

      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <Panel>
          <PanelItem padding>
            <Text style={styles.label}>Valoración</Text>
            <View style={styles.valoracion}>
              <StarPicker rating={rating} onChange={setRating} label="Valoración" />
              <Text style={styles.palabra} testID="palabra-rating">
                {palabraRating(rating)}
              </Text>
            </View>
          </PanelItem>
          <PanelItem padding last>
            <Text style={styles.label}>Comentario</Text>
            <TextInput
              ref={campo}
              multiline
              value={comentario}
              {...sizeProps}
              placeholder="Opcional"
              placeholderTextColor={colors.placeholder}
              accessibilityLabel="Comentario"
              style={[styles.campo, { height }]}
              textAlignVertical="top"
            />
          </PanelItem>
        </Panel>
      </ScrollView>

      <LoadingOverlay show={loading} />
    </View>
  );
}

/**
 * `campo` has no height of its own, because the current one is added inline from state. The two
 * header buttons share a minimum width of 86, which keeps the flexible title centred while both
 * labels fit in it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  statusBar: { backgroundColor: colors.statusBar },
  header: {
    height: sizes.navBarHeight,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  boton: { minWidth: 86, minHeight: 44, justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 10, borderRadius: 4 },
  derecha: { alignItems: 'flex-end' },
  pulsado: { backgroundColor: 'rgba(255,255,255,0.15)' },
  botonTexto: { color: colors.white, fontSize: 16 },
  enviar: { fontWeight: 'bold' },
  titulo: { flex: 1, textAlign: 'center', color: colors.white, fontWeight: 'bold', fontSize: 18 },
  body: { flex: 1, paddingTop: 6 },
  label: { fontSize: 14, fontWeight: '600', color: colors.muted, marginBottom: 8 },
  valoracion: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  palabra: { marginLeft: 12, color: colors.accent, fontWeight: 'bold', fontSize: 16 },
  campo: {
    fontSize: 15,
    color: colors.text,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
});
