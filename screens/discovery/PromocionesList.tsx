/*
 * Draws nearby promotions as rows of a single card, and opens a promotion with its venue when its
 * row is pressed. It also owns the box style that the venues' list in LocalesList.tsx imports, so
 * a change to that style reaches both lists.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewProps } from 'react-native';

import type { LocalRecord, PromocionRecord } from '@/api/records';
import { push } from '@/app/navigation';
import { Panel } from '@/components/Panel';
import { PanelItem } from '@/components/PanelItem';
import { PromocionCard } from '@/components/PromocionCard';
import { colors } from '@/lib/theme';

import { Notice } from './layout';

export type PromocionesListProps = ViewProps & {
  promociones: PromocionRecord[];
  loading?: boolean;
};

/** Opens a promotion together with the venue that offers it. */
export function openPromocion(promocion: PromocionRecord): void {
  // The cast has no effect at run time: the scene receives whatever `promocion.local` holds.
  push('promotion', { promocion, local: promocion.local as LocalRecord });
}

/** Nearby promotions in one card, a row each; a spinner while loading, a notice when there are none. */
export const PromocionesList = memo(function PromocionesList({ promociones, loading = false, ...rest }: PromocionesListProps) {
  let content;
  if (loading) {
    content = (
      <View style={styles.area}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando" />
      </View>
    );
  } else if (promociones.length === 0) {
    content = <Notice style={styles.area} text="No hay promociones disponibles cerca de su ubicación :(" />;
  } else {
    // The rows share one Panel, so each is told whether it is the last: of three, only index 2 is.
    content = (
      <Panel>
        {promociones.map((promocion, i) => (
          <PanelItem key={promocion._id ?? i} last={i === promociones.length - 1}>
            <PromocionCard promocion={promocion} onPress={() => openPromocion(promocion)} />
          </PanelItem>
        ))}
      </Panel>
    );
  }
  return <View {...rest}>{content}</View>;
});

export const listStyles = StyleSheet.create({
  area: { height: 300, alignItems: 'center', justifyContent: 'center' },
});
/**
 * A second name for the same object, not a copy; the component reads it at render, after the
 * module has loaded.
 */
const styles = listStyles;
