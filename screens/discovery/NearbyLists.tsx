/*
 * Draws nearby venues and nearby promotions through one generic list, which settles between
 * spinner, notice and items. The two exported lists supply their records, the notice's text and a
 * function that turns records into elements. The remaining view props travel through both layers
 * to the outer View, so a layout handler reports the height of whatever is shown.
 */
import { memo, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewProps } from 'react-native';

import type { LocalRecord, PromocionRecord } from '@/api/records';
import { LocalCard } from '@/components/LocalCard';
import { Panel } from '@/components/Panel';
import { PanelItem } from '@/components/PanelItem';
import { PromocionCard } from '@/components/PromocionCard';
import { colors } from '@/lib/theme';
import { openLocal, openPromocion } from '@/screens/open';

import { Notice } from './layout';

type NearbyListProps<T> = Omit<ViewProps, 'children'> & {
  items: T[];
  loading: boolean;
  /** The notice when there are none. */
  empty: string;
  /**
   * Called only when not loading and with at least one item, so it needs no branch for either
   * case.
   */
  renderItems: (items: T[]) => ReactNode;
};

/** A list of what is near: a spinner while loading, a notice when there is nothing, else the items. */
function NearbyList<T>({ items, loading, empty, renderItems, ...rest }: NearbyListProps<T>) {
  let content;
  // This test must come first: an empty list that is still loading would otherwise show the
  // notice.
  if (loading) {
    content = (
      <View style={styles.area}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando" />
      </View>
    );
  } else if (items.length === 0) {
    content = <Notice style={styles.area} text={empty} />;
  } else {
    content = renderItems(items);
  }
  return <View {...rest}>{content}</View>;
}

export type LocalesListProps = ViewProps & { locales: LocalRecord[]; loading?: boolean };

/** Nearby venues, a card each. */
export const LocalesList = memo(function LocalesList({ locales, loading = false, ...rest }: LocalesListProps) {
  // The spread comes first, so the props named after it win over any of the same name in it.
  return (
    <NearbyList
      {...rest}
      items={locales}
      loading={loading}
      empty="No hay locales cerca de su ubicación :("
      renderItems={(list) =>
        list.map((local, i) => (
          <Panel key={local._id ?? i}>
            <LocalCard local={local} onPress={() => openLocal(local)} />
          </Panel>
        ))
      }
    />
  );
});

export type PromocionesListProps = ViewProps & { promociones: PromocionRecord[]; loading?: boolean };

/** Nearby promotions in one card, a row each. */
export const PromocionesList = memo(function PromocionesList({ promociones, loading = false, ...rest }: PromocionesListProps) {
  // With three promotions, only the row at index 2 gets `last`; the comparison uses the list
  // handed to the function.
  return (
    <NearbyList
      {...rest}
      items={promociones}
      loading={loading}
      empty="No hay promociones disponibles cerca de su ubicación :("
      renderItems={(list) => (
        <Panel>
          {list.map((promocion, i) => (
            <PanelItem key={promocion._id ?? i} last={i === list.length - 1}>
              <PromocionCard promocion={promocion} onPress={() => openPromocion(promocion)} />
            </PanelItem>
          ))}
        </Panel>
      )}
    />
  );
});

/**
 * The spinner and the notice share this box, so going from one to the other keeps the content 300
 * high.
 */
const styles = StyleSheet.create({
  area: { height: 300, alignItems: 'center', justifyContent: 'center' },
});
