/*
 * Shows a venue's comments and opens the sheet for reporting one or blocking its author. Once the
 * opening transition is over the screen dispatches the load; the result arrives through the shared
 * comments slice, and an effect copies it into local `rows`, which are what the list draws. The
 * copy matters because the slice holds one venue at a time and may move on while this screen is
 * still mounted. Pressing "Denunciar" stores that record in `denunciado`, which feeds the sheet,
 * and a block from there starts the same load again.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { animateNextLayout } from '@/components/animateNextLayout';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { loadComentarios } from '@/app/loaders/comentarios';
import type { SceneProps } from '@/app/sceneTypes';
import type { ComentarioRecord } from '@/api/records';
import { textoCalendario } from '@/components/calendar';
import { ErrorStrip } from '@/components/ErrorStrip';
import { imageUri } from '@/components/imageUri';
import { NavBar } from '@/components/NavBar';
import { obtenerSiglas } from '@/components/obtenerSiglas';
import { Panel } from '@/components/Panel';
import { StarRating } from '@/components/StarRating';
import { colors } from '@/lib/theme';
import { useAfterOpening } from '@/screens/useAfterOpening';

import { DenunciaSheet } from './DenunciaSheet';

const logo = require('@/assets/images/logo.png');

export const SIN_COMENTARIOS = 'No hay comentarios. ¡Se el primero!';
export const ERROR_COMENTARIOS = 'Error al cargar los comentarios.';

const FOTO = 56;

/** The venue's answer to a comment, when it has one with some text; null otherwise. */
function respuestaDe(comentario: ComentarioRecord): string | null {
  // The record is as the service sent it: its answer may be of any type.
  const respuesta: unknown = comentario.respuesta;
  // `typeof null` is also "object", so null is excluded separately; reading `texto` from it would
  // throw. A string or a number in place of the answer gives undefined here.
  const texto: unknown = typeof respuesta === 'object' && respuesta !== null ? (respuesta as { texto?: unknown }).texto : undefined;
  // Trimming serves the test alone: "  " counts as no answer, while " Gracias " is returned with
  // its spaces.
  return typeof texto === 'string' && texto.trim() !== '' ? texto : null;
}

/**
 * One comment: the author's picture over their initials, name, stars, when it was written and the
 * text; under it the venue's answer, when it has one, and "Denunciar" on the comments of others.
 */
export function ComentarioRow({ comentario, onDenunciar }: { comentario: ComentarioRecord; onDenunciar?: () => void }) {
  // A record without an author still gets a row, with an empty name; the report button's label
  // then leaves the name out.
  const nombre = comentario.usuario?.nombre ?? '';
  const foto = imageUri(comentario.usuario?.imagen);
  // A comment that is not a string is treated like an empty one, and the row then consists of its
  // header and whatever follows it.
  const texto = typeof comentario.comentario === 'string' ? comentario.comentario : '';
  const respuesta = respuestaDe(comentario);
  // The user's own comments are not theirs to report; nor is one without an id to name it by.
  const denunciable = onDenunciar && comentario.propio !== true && typeof comentario._id === 'string' && comentario._id !== '';
  // The initials are drawn even when there is a picture, only transparent, and the picture is laid
  // over the same box. They are hidden from screen readers because the name follows as text.
  return (
    <Panel padding>
      <View style={styles.cabecera}>
        <View style={styles.foto}>
          <Text style={[styles.siglas, foto ? styles.oculto : null]} testID="comentario-siglas" aria-hidden>
            {obtenerSiglas(nombre)}
          </Text>
          {foto ? <Image source={{ uri: foto }} style={styles.imagen} testID="comentario-foto" /> : null}
        </View>
        <View style={styles.datos}>
          <Text style={styles.nombre} numberOfLines={1}>
            {nombre}
          </Text>
          <StarRating stars={comentario.rating} color={colors.accent} size={16} />
          <Text style={styles.fecha}>{textoCalendario(comentario.fecha_creada)}</Text>
        </View>
      </View>
      {texto !== '' ? (
        <Text style={styles.texto} selectable>
          {texto}
        </Text>
      ) : null}
      {respuesta !== null ? (
        <View style={styles.respuesta}>
          <Text style={styles.respuestaTitulo}>Respuesta del local:</Text>
          <Text style={styles.respuestaTexto} selectable>
            {respuesta}
          </Text>
        </View>
      ) : null}
      {denunciable ? (
        <Pressable
          accessibilityRole="button"
          aria-label={nombre ? `Denunciar el comentario de ${nombre}` : 'Denunciar el comentario'}
          onPress={onDenunciar}
          style={styles.denunciar}
        >
          <Text style={styles.denunciarTexto}>Denunciar</Text>
        </Pressable>
      ) : null}
    </Panel>
  );
}

export function Comentarios({ route }: SceneProps<'comentarios'>) {
  const { local } = route.params;
  const dispatch = useAppDispatch();
  const slice = useAppSelector((s) => s.comentarios);
  // The slice speaks for the venue of the newest load; another venue's list, flags included, is
  // never this screen's.
  const mine = slice.local === local._id;
  const data = slice.data;
  // Covers the time before the load is requested. Starting at true shows the spinner during the
  // transition instead of the text for an empty list.
  const [loading, setLoading] = useState(true);
  // The last list received for this venue. It is kept when the slice turns to another venue and
  // replaced when a new list for this one arrives.
  const [rows, setRows] = useState<ComentarioRecord[]>([]);
  const [denunciado, setDenunciado] = useState<ComentarioRecord | null>(null);
  // The list the slice held when the screen opened belongs to an earlier venue: never shown as rows.
  const visto = useRef(data);

  // From here on the spinner follows the slice's own loading flag, so the local one is dropped as
  // soon as the load has been dispatched.
  useAfterOpening(() => {
    animateNextLayout();
    void dispatch(loadComentarios(local._id));
    setLoading(false);
  });

  // Lists are compared by reference. Say the slice holds A from another venue at opening: `visto`
  // is A and nothing is copied. The load stores B for this venue, so B becomes the rows. If C then
  // arrives for another venue, `mine` is false and both `rows` and `visto` stay at B.
  useEffect(() => {
    if (!mine || data === visto.current) return;
    visto.current = data;
    animateNextLayout();
    // Anything that is not an array becomes an empty list, since FlatList needs something it can
    // index.
    setRows(Array.isArray(data) ? data : []);
  }, [data, mine]);

  const cargando = loading || (mine && slice.loading);
  const error = mine && slice.error;
  // While the slice is this venue's, emptiness is judged from its data and not from `rows`, which
  // the effect fills one render later; otherwise the empty text could flash just as comments
  // arrive. After a failed load that left an older list in the slice, the data is not empty, so
  // the error stands without that text.
  const vacia = mine ? !Array.isArray(data) || data.length === 0 : rows.length === 0;

  // Spinner, empty text and error live in the list's header, so during a reload after a block they
  // appear above the rows already shown. A record without an id is keyed by its position, for
  // example `c0`.
  return (
    <View style={styles.screen}>
      <NavBar backButton title="Comentarios" />
      <FlatList
        data={rows}
        keyExtractor={(item, i) => (item._id ? String(item._id) : `c${i}`)}
        renderItem={({ item }) => <ComentarioRow comentario={item} onDenunciar={() => setDenunciado(item)} />}
        contentContainerStyle={styles.lista}
        ListHeaderComponent={
          <>
            {cargando ? (
              <Panel padding>
                <ActivityIndicator size="large" color={colors.accent} testID="comentarios-cargando" />
              </Panel>
            ) : vacia ? (
              <View style={styles.vacia}>
                <Text style={styles.vaciaTexto}>{SIN_COMENTARIOS}</Text>
                <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
              </View>
            ) : null}
            <ErrorStrip show={error}>{ERROR_COMENTARIOS}</ErrorStrip>
          </>
        }
      />
      <DenunciaSheet
        comentario={denunciado}
        onClose={() => setDenunciado(null)}
        onBlocked={() => void dispatch(loadComentarios(local._id))}
      />
    </View>
  );
}

/**
 * `imagen` fills the square `foto` box, whose hidden overflow clips it to the rounded corners. In
 * `lista` the specific bottom padding of 24 wins over the vertical 6. `denunciar` keeps a touch
 * area 44 high, and its negative bottom margin takes back 8 of the space this adds to the panel.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  lista: { paddingVertical: 6, paddingBottom: 24 },
  cabecera: { flexDirection: 'row', alignItems: 'center' },
  foto: {
    width: FOTO,
    height: FOTO,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  siglas: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
  oculto: { opacity: 0 },
  imagen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1 },
  datos: { flex: 1, marginLeft: 12 },
  nombre: { fontSize: 16, fontWeight: '600', color: colors.text, marginBottom: 2 },
  fecha: { fontSize: 12, color: colors.muted, marginTop: 3 },
  texto: { fontSize: 14, lineHeight: 20, color: colors.text, marginTop: 10 },
  respuesta: { marginTop: 10, paddingLeft: 10, borderLeftWidth: 3, borderLeftColor: colors.accent },
  respuestaTitulo: { fontSize: 13, fontWeight: 'bold', color: colors.statusBar },
  respuestaTexto: { fontSize: 14, lineHeight: 20, color: colors.text, marginTop: 2 },
  denunciar: {
    alignSelf: 'flex-end',
    marginTop: 2,
    marginBottom: -8,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  denunciarTexto: { fontSize: 13, color: colors.muted, textDecorationLine: 'underline' },
  vacia: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24 },
  vaciaTexto: { fontSize: 20, color: colors.muted, textAlign: 'center', marginBottom: 20 },
  logo: { width: 120, height: 120, opacity: 0.8 },
});
