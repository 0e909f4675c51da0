import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useAnimatedChange } from '@/components/animateNextLayout';
import type { LocalRecord } from '@/api/records';
import { useAppDispatch } from '@/app/hooks';
import { loadPromocionesLocal } from '@/app/loaders/promociones';
import { push } from '@/app/navigation';
import { ErrorStrip } from '@/components/ErrorStrip';
import { Panel } from '@/components/Panel';
import { PromocionCard } from '@/components/PromocionCard';
import { colors } from '@/lib/theme';
import { openPromocion } from '@/screens/open';
import { useAfterOpening } from '@/screens/useAfterOpening';

import { usePromocionesDe } from './usePromocionesDe';

export const ERROR_PROMOCIONES = 'Error cargando las promociones. Corrobore su conexión a internet.';

type Props = {
  /** The venue whose promotions are listed; handed on unchanged to the promotion detail. */
  local: LocalRecord;
  /** How many promotions the section shows at most. */
  max?: number;
};

type Vista = 'cargando' | 'error' | 'vacia' | 'lista';

/**
 * The promotions section at the foot of the venue screen: loads the venue's promotions once,
 * shows the first few and links to the full list when there are more.
 */
export function Promociones({ local, max = 5 }: Props) {
  const dispatch = useAppDispatch();
  const [loading, setLoading] = useState(true);
  const { data, loading: cargandoLista, error } = usePromocionesDe(local, !loading);

  useAfterOpening(() => {
    dispatch(loadPromocionesLocal(local._id));
    setLoading(false);
  });

  const vista: Vista = cargandoLista || loading ? 'cargando' : error ? 'error' : data.length === 0 ? 'vacia' : 'lista';
  useAnimatedChange(vista);

  if (vista === 'cargando') {
    return (
      <Panel style={styles.centrado}>
        <ActivityIndicator testID="promociones-cargando" size="small" color={colors.accent} />
      </Panel>
    );
  }
  if (vista === 'error') return <ErrorStrip show>{ERROR_PROMOCIONES}</ErrorStrip>;
  if (vista === 'vacia') {
    return (
      <Panel padding>
        <Text style={styles.vacia}>No hay promociones disponibles.</Text>
      </Panel>
    );
  }
  return (
    <View>
      <Panel>
        {data.slice(0, max).map((promocion, i) => (
          <PromocionCard key={promocion._id ?? String(i)} promocion={promocion} onPress={() => openPromocion(promocion, local)} />
        ))}
      </Panel>
      {data.length > max ? (
        <Panel padding>
          <TouchableOpacity onPress={() => push('promocionesLocal', { local })} style={styles.link}>
            <Text style={styles.linkTexto}>Ver todas las promociones</Text>
          </TouchableOpacity>
        </Panel>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centrado: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  vacia: { color: colors.muted, fontSize: 15 },
  // A finger high over the panel's padding; the panel keeps its size.
  link: { alignSelf: 'flex-end', justifyContent: 'center', minHeight: 44, marginVertical: -12 },
  linkTexto: { color: colors.accent, fontWeight: 'bold', fontSize: 15 },
});
