/*
 * Shows the full promotions list of the venue in the route params, with a spinner, an empty notice
 * and an error strip. The data comes from the promotions slice through the shared hook, which
 * reports loading while the slice belongs to another venue. A local flag adds the wait for the
 * opening transition, and the spinner goes only when both are done.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View } from 'react-native';

import type { PromocionRecord } from '@/api/records';
import type { SceneProps } from '@/app/sceneTypes';
import { ErrorStrip } from '@/components/ErrorStrip';
import { NavBar } from '@/components/NavBar';
import { Panel } from '@/components/Panel';
import { PromocionCard } from '@/components/PromocionCard';
import { colors } from '@/lib/theme';
import { useAfterOpening } from '@/screens/useAfterOpening';

import { useAnimatedChange } from '@/components/animateNextLayout';
import { openPromocion } from '@/screens/open';

import { ERROR_PROMOCIONES } from './Promociones';
import { usePromocionesDe } from './usePromocionesDe';

const logo = require('@/assets/images/logo.png');

/** Every promotion of a venue, as the venue screen's section loaded them. */
export function PromocionesLocal({ route }: SceneProps<'promocionesLocal'>) {
  const { local } = route.params;
  // Passing true lets the hook reload from the start: if the slice holds another venue's list when
  // this screen regains focus, this venue's is requested again.
  const { data, loading: cargandoLista, error } = usePromocionesDe(local, true);
  const [loading, setLoading] = useState(true);

  // This screen starts no load of its own; it shows the list the section has loaded.
  useAfterOpening(() => setLoading(false));

  const cargando = cargandoLista || loading;
  // A new list from the store, or the end of the wait, rebuilds the rows with an animated change.
  useAnimatedChange(data);
  useAnimatedChange(cargando);

  // Drawn as the list's header. Loading is tested before emptiness, because the hook hands out an
  // empty list while another venue's data is in the slice, and that must not read as "none
  // available". It is null once there are rows to show.
  const estado = cargando ? (
    <Panel padding style={styles.centrado}>
      <ActivityIndicator testID="promociones-cargando" size="large" color={colors.accent} />
    </Panel>
  ) : data.length === 0 ? (
    <View style={styles.vacia}>
      <Text style={styles.vaciaTexto}>No hay promociones disponibles. </Text>
      <Image testID="logo" source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
    </View>
  ) : null;

  // The strip stands outside the list and depends on the error flag alone, so it can appear above
  // rows or above the empty notice.
  return (
    <View style={styles.screen}>
      <NavBar backButton title="Todas las promociones" />
      <ErrorStrip show={error}>{ERROR_PROMOCIONES}</ErrorStrip>
      <FlatList<PromocionRecord>
        style={styles.lista}
        data={data}
        keyExtractor={(promocion, i) => promocion._id ?? String(i)}
        ListHeaderComponent={estado}
        renderItem={({ item }) => (
          <Panel>
            <PromocionCard promocion={item} onPress={() => openPromocion(item, local)} />
          </Panel>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  lista: { flex: 1 },
  centrado: { alignItems: 'center' },
  vacia: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 20 },
  vaciaTexto: { fontSize: 20, color: colors.muted, textAlign: 'center', marginBottom: 16 },
  logo: { width: 100, height: 100 },
});
