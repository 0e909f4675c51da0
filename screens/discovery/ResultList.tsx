import { memo, useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import type { LocalRecord, PromocionRecord } from '@/api/records';
import { LocalCard } from '@/components/LocalCard';
import { Panel } from '@/components/Panel';
import { PromocionCard } from '@/components/PromocionCard';
import { openLocal, openPromocion } from '@/screens/open';

export type Result = PromocionRecord | LocalRecord;

/**
 * How much of a long result list stays mounted: the cards of the first screen under the header
 * (three venue cards fill a 780-unit screen; the list keeps them for a jump back to the top) and a
 * window 1.8 screens tall around what is seen, 0.4 screen beyond each edge.
 *
 * The list mounts ahead at once, rather than in idle time, when the top of its last mounted card
 * comes within onEndReachedThreshold / 2 screens of the bottom edge; that distance plus a card must
 * stay inside the window's lead. When it does not, the list asks at once for cards it already has,
 * and from then on waits for idle time, which the browser withholds while the wheel turns: the list
 * stops growing and the scroll stops at its end. With the threshold at 0 the list mounts ahead as soon
 * as its last card starts to show, and the lead (0.4 screen) is taller than a card.
 */
export const RESULT_LIST_WINDOW = {
  initialNumToRender: 3,
  maxToRenderPerBatch: 6,
  windowSize: 1.8,
  onEndReachedThreshold: 0,
} as const;

const ResultRow = memo(function ResultRow({ item, tipo }: { item: Result; tipo: number }) {
  return (
    <Panel>
      {tipo === 0 ? (
        <PromocionCard promocion={item as PromocionRecord} onPress={() => openPromocion(item as PromocionRecord)} />
      ) : (
        <LocalCard local={item as LocalRecord} onPress={() => openLocal(item as LocalRecord)} />
      )}
    </Panel>
  );
});

const keyOf = (item: Result, index: number) => (item && typeof item._id === 'string' ? item._id : String(index));

type Props = {
  data: Result[];
  /** The kind of the results: 0 promotions, 1 venues. */
  tipo: number;
  /** Room left at the top for the header over the list. */
  top: ViewStyle;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

/** The search's results, a card each, with only a window of a long list mounted. */
export function ResultList({ data, tipo, top, onScroll }: Props) {
  const renderItem: ListRenderItem<Result> = useCallback(({ item }) => <ResultRow item={item} tipo={tipo} />, [tipo]);
  return (
    <FlatList
      testID="search-results"
      data={data}
      extraData={tipo}
      keyExtractor={keyOf}
      renderItem={renderItem}
      {...RESULT_LIST_WINDOW}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={[top, styles.content]}
      onScroll={onScroll}
      scrollEventThrottle={16}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 16 },
});
