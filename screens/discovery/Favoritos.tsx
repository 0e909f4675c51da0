/*
 * Lists the favourite venues, loading them once the screen has opened. An effect copies each newly
 * delivered array from the store into local rows, which the FlatList draws. The footer reads the
 * store's list and loading flag directly and shows a spinner, the empty notice or nothing. A list
 * dispatched later, as after a removal, takes the same path as a loaded one.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { animateNextLayout } from '@/components/animateNextLayout';
import { openLocal } from '@/screens/open';
import type { FavoritoRecord } from '@/api/records';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { loadFavoritos } from '@/app/loaders/favoritos';
import { LocalCard } from '@/components/LocalCard';
import { NavBar } from '@/components/NavBar';
import { Panel } from '@/components/Panel';
import { colors } from '@/lib/theme';
import { appEvents } from '@/platform/appEvents';
import { useAfterOpening } from '@/screens/useAfterOpening';

import { Notice, SpinnerPanel } from './layout';

const FavoritoRow = memo(function FavoritoRow({ favorito }: { favorito: FavoritoRecord }) {
  return (
    <Panel>
      <LocalCard local={favorito.local} onPress={() => openLocal(favorito.local)} />
    </Panel>
  );
});

const renderItem: ListRenderItem<FavoritoRecord> = ({ item }) => <FavoritoRow favorito={item} />;
/**
 * A record without a string _id is keyed by its index in the list.
 */
const keyOf = (item: FavoritoRecord, index: number) => (typeof item?._id === 'string' ? item._id : String(index));

export function Favoritos() {
  const dispatch = useAppDispatch();
  const data = useAppSelector((s) => s.favoritos.data);
  const sliceLoading = useAppSelector((s) => s.favoritos.loading);
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<FavoritoRecord[]>([]);

  // Rows come only from lists delivered while the screen is open, not from what the store held before.
  const heldAtOpening = useRef(data);
  useEffect(() => {
    // Compared by identity: the first run sees the array held at opening and stops, while a newly
    // delivered array passes even if its contents are equal.
    if (data === heldAtOpening.current) return;
    heldAtOpening.current = data;
    animateNextLayout();
    setRows(data);
  }, [data]);

  useAfterOpening(() => {
    animateNextLayout();
    dispatch(loadFavoritos());
    // The local flag covers the wait before the load starts; from here on the slice's own flag
    // decides about the spinner.
    setLoading(false);
    appEvents.logEvent('verFavoritos');
  });

  // FlatList takes this function as a component, so a new identity mounts the footer afresh; the
  // callback limits that to changes of its inputs.
  const renderFooter = useCallback(() => {
    if (sliceLoading || loading) return <SpinnerPanel />;
    if (data.length === 0) return <Notice text="No hay favoritos guardados. ¡Comienza a conocer locales!" />;
    return null;
  }, [sliceLoading, loading, data.length]);

  return (
    <View style={styles.screen}>
      <NavBar title="Favoritos" />
      <FlatList
        testID="favoritos-list"
        style={styles.list}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={6}
        windowSize={5}
        ListFooterComponent={renderFooter}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  content: { paddingVertical: 6 },
});
