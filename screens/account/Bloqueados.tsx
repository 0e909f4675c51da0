/*
 * Loads the authors a user has blocked, shows them as rows, and undoes a block at the press of a
 * row's button. Loading and unblocking follow the same path: the request runs beside the loading
 * of the reply checks, the reply goes through a check, and then the list state changes. Failures
 * of either meet in a catch that logs them and tells the user, except when the session has ended.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Api, SessionEnded } from '@/api/Api';
import type { BloqueadoRecord } from '@/api/records';
import { replyChecks } from '@/api/replyChecks';
import { useAppSelector } from '@/app/hooks';
import { animateNextLayout } from '@/components/animateNextLayout';
import { ErrorStrip } from '@/components/ErrorStrip';
import { NavBar } from '@/components/NavBar';
import { Panel } from '@/components/Panel';
import { alertMessage } from '@/lib/alertMessage';
import { debugLog } from '@/lib/log';
import { colors } from '@/lib/theme';
import { useAfterOpening } from '@/screens/useAfterOpening';

export const SIN_BLOQUEADOS = 'No bloqueaste a ningún usuario.';
export const ERROR_BLOQUEADOS = 'Error al cargar los usuarios bloqueados.';
export const NO_DESBLOQUEADO = 'No se pudo desbloquear al usuario. Vuelva a intentar.';
export const desbloqueadoTexto = (nombre: string) => `Desbloqueaste a ${nombre}. Vas a volver a ver sus comentarios.`;

/** "Usuarios bloqueados", from the profile: the authors the user blocked, by name, each with "Desbloquear". */
export function Bloqueados() {
  const token = useAppSelector((s) => s.user.session?.access_token);
  const [lista, setLista] = useState<BloqueadoRecord[]>([]);
  // Starts true because the list starts empty: otherwise the first frame would say that nobody is
  // blocked before the load had run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  // The block being undone: its button waits, and a second press sends nothing.
  const [quitando, setQuitando] = useState<string | null>(null);

  useAfterOpening(() => {
    if (!token) {
      setLoading(false);
      return;
    }
    // Both results are needed before the list can be set, and a failure of either one lands in the
    // same catch.
    Promise.all([Api.bloqueados.getAll(token), replyChecks()])
      .then(([reply, { bloqueadosOf }]) => {
        animateNextLayout();
        setLista(bloqueadosOf(reply));
      })
      .catch((failure: unknown) => {
        debugLog('error', failure);
        if (!(failure instanceof SessionEnded)) setError(true);
      })
      .finally(() => setLoading(false));
  });

  // Undoes one block. The row goes after the service has accepted the request, so a failure leaves
  // the list as it was.
  const desbloquear = async (b: BloqueadoRecord) => {
    // The guard covers the whole list, not one row: while b1 is being undone, a press on b2
    // returns here as well.
    if (!token || quitando) return;
    setQuitando(b._id);
    try {
      const [reply, { doneOf }] = await Promise.all([Api.bloqueados.remove(b._id, token), replyChecks()]);
      // Checked before the list is touched: if this throws, the row stays and the catch reports
      // the failure.
      doneOf(reply);
      animateNextLayout();
      // Filters the list as it stands when the reply arrives, not the one captured at the press:
      // [b1, b2] without b1 becomes [b2].
      setLista((current) => current.filter((x) => x._id !== b._id));
      alertMessage(desbloqueadoTexto(b.nombre));
    } catch (failure) {
      debugLog('error', failure);
      if (!(failure instanceof SessionEnded)) alertMessage(NO_DESBLOQUEADO);
    } finally {
      // Released on success and on failure alike; left set, it would make the guard drop the
      // presses that follow.
      setQuitando(null);
    }
  };

  // The header holds the states that are not rows. The spinner wins while loading; the empty text
  // needs a finished load, no error and no rows. After a status 500, loading is false, error is
  // true and the list is empty, so just the strip shows.
  return (
    <View style={styles.screen}>
      <NavBar backButton title="Usuarios bloqueados" />
      <FlatList
        data={lista}
        keyExtractor={(b) => b._id}
        contentContainerStyle={styles.lista}
        ListHeaderComponent={
          <>
            {loading ? (
              <Panel padding>
                <ActivityIndicator size="large" color={colors.accent} testID="bloqueados-cargando" />
              </Panel>
            ) : !error && lista.length === 0 ? (
              <Text style={styles.vacia}>{SIN_BLOQUEADOS}</Text>
            ) : null}
            <ErrorStrip show={error}>{ERROR_BLOQUEADOS}</ErrorStrip>
          </>
        }
        renderItem={({ item }) => (
          <Panel padding style={styles.fila}>
            <Text style={styles.nombre} numberOfLines={2}>
              {item.nombre}
            </Text>
            <Pressable
              accessibilityRole="button"
              aria-label={`Desbloquear a ${item.nombre}`}
              accessibilityState={{ busy: quitando === item._id }}
              onPress={() => void desbloquear(item)}
              style={styles.boton}
            >
              <Text style={styles.botonTexto}>Desbloquear</Text>
            </Pressable>
          </Panel>
        )}
      />
    </View>
  );
}

/**
 * The name takes the width the button leaves, so a long one wraps to its two lines instead of
 * pushing the button out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  lista: { paddingVertical: 6, paddingBottom: 24 },
  vacia: { fontSize: 18, color: colors.muted, textAlign: 'center', paddingVertical: 40, paddingHorizontal: 24 },
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  nombre: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text, marginRight: 12 },
  boton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, borderRadius: 6, borderWidth: 1, borderColor: colors.statusBar },
  botonTexto: { color: colors.statusBar, fontWeight: 'bold', fontSize: 15 },
});
