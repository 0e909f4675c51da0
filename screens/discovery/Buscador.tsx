import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type BlurEvent,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';

import { animateNextLayout } from '@/components/animateNextLayout';
import { openLocal, openPromocion } from '@/screens/open';
import type { LocalRecord, PromocionRecord } from '@/api/records';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { clearSearch, search } from '@/app/loaders/search';
import { back } from '@/app/navigation';
import type { SceneProps } from '@/app/scenes';
import { BackButton } from '@/components/BackButton';
import { ErrorStrip } from '@/components/ErrorStrip';
import { LocalCard } from '@/components/LocalCard';
import { Panel } from '@/components/Panel';
import { PromocionCard } from '@/components/PromocionCard';
import { SegmentedTabs } from '@/components/SegmentedTabs';
import { colors } from '@/lib/theme';
import { useAfterOpening } from '@/screens/useAfterOpening';

import { FilterChip } from './FilterChip';
import { Notice, SpinnerPanel } from './layout';

type Tab = 0 | 1;
type Result = PromocionRecord | LocalRecord;

/** The filters, in the order their chips are shown; each chip shows under one tab only. */
export const FILTROS: { key: string; caption: string; tab: Tab }[] = [
  { key: 'validos', caption: 'Validos hoy', tab: 0 },
  { key: 'buenas-criticas', caption: 'Con buenas críticas', tab: 1 },
  { key: 'abierto-ahora', caption: 'Abierto ahora', tab: 1 },
];

const TAB_CAPTIONS = ['Promociones', 'Locales'];

/** How far the header slides up when the results are scrolled down. */
export const HEADER_HIDDEN_OFFSET = -155;
const SLIDE_THRESHOLD = 200;

/**
 * The header's answer to one scroll report of the results (offset y, visible height v, content height c),
 * given the offset remembered at its last move: slide away after scrolling down more than 200 while
 * there is more below; come back at the top, after scrolling up more than 200, or at the bottom.
 */
export function headerSlide(
  remembered: number,
  y: number,
  v: number,
  c: number,
): { move: 'hide' | 'show' | null; remembered: number } {
  let move: 'hide' | 'show' | null = null;
  if (y - remembered > SLIDE_THRESHOLD && c - y > v) {
    move = 'hide';
    remembered = y;
  }
  if (y <= 0 || remembered - y > SLIDE_THRESHOLD || c - y <= v) {
    move = 'show';
    remembered = y;
  }
  return { move, remembered };
}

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

const keyOf = (item: Result, index: number) => (item && typeof item._id === 'string' ? item._id : String(index));

export function Buscador({ route }: Pick<SceneProps<'buscador'>, 'route'>) {
  const dispatch = useAppDispatch();
  const slice = useAppSelector((s) => s.search);

  // The scene's inputs count only once, when the screen is built.
  const [params] = useState(() => route.params ?? {});
  const [tab, setTab] = useState<Tab>(params.tab === 1 ? 1 : 0);
  const [texto, setTexto] = useState(params.texto ?? '');
  const [filtros, setFiltros] = useState<string[]>([]);
  const [autoFocus] = useState(params.autoFocus === true);
  const [rows, setRows] = useState<{ data: Result[]; tipo: number }>({ data: [], tipo: 0 });
  const [headerHeight, setHeaderHeight] = useState(-HEADER_HIDDEN_OFFSET);

  const searchWith = useCallback(
    (text: string, keys: string[], onTab: Tab) => {
      if (text.trim() === '') dispatch(clearSearch());
      else dispatch(search(text, keys, onTab));
    },
    [dispatch],
  );

  useEffect(() => {
    dispatch(clearSearch());
  }, [dispatch]);

  useAfterOpening(() => {
    if (params.texto) searchWith(texto, filtros, tab);
  });

  // Rows are rebuilt, with an eased change of layout, whenever the results are replaced.
  if (slice.data !== rows.data) {
    animateNextLayout();
    setRows({ data: slice.data as Result[], tipo: slice.tipo });
  }

  const firstFlags = useRef(true);
  useEffect(() => {
    if (firstFlags.current) {
      firstFlags.current = false;
      return;
    }
    animateNextLayout();
  }, [slice.loading, slice.error]);

  const onEndEditing = () => searchWith(texto, filtros, tab);

  const onValueChange = (index: number) => {
    const next: Tab = index === 1 ? 1 : 0;
    animateNextLayout();
    setTab(next);
    searchWith(texto, filtros, next);
  };

  const hasFiltro = (key: string) => filtros.includes(key);
  const toggleFiltro = (key: string) => {
    const next = hasFiltro(key) ? filtros.filter((k) => k !== key) : [...filtros, key];
    animateNextLayout();
    setFiltros(next);
    searchWith(texto, next, tab);
  };

  // The header slides away while the results are scrolled down, and comes back.
  const [translateY] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(1));
  const remembered = useRef(0);
  const headerShown = useRef(true);
  const moveHeader = useCallback(
    (show: boolean) => {
      if (headerShown.current === show) return;
      headerShown.current = show;
      Animated.parallel([
        Animated.timing(translateY, { toValue: show ? 0 : HEADER_HIDDEN_OFFSET, duration: 350, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: show ? 1 : 0, duration: 300, useNativeDriver: false }),
      ]).start();
    },
    [translateY, opacity],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      const r = headerSlide(remembered.current, contentOffset.y, layoutMeasurement.height, contentSize.height);
      remembered.current = r.remembered;
      if (r.move) moveHeader(r.move === 'show');
    },
    [moveHeader],
  );

  const showingList = !(slice.date == null && !slice.loading) && !slice.loading && slice.data.length > 0;
  useEffect(() => {
    // Without a list to scroll the header must not stay out of reach.
    if (!showingList) {
      remembered.current = 0;
      moveHeader(true);
    }
  }, [showingList, moveHeader]);

  const renderItem: ListRenderItem<Result> = useCallback(
    ({ item }) => <ResultRow item={item} tipo={rows.tipo} />,
    [rows.tipo],
  );

  const renderBody = () => {
    const top = { paddingTop: headerHeight };
    if (slice.date == null && !slice.loading) {
      return (
        <View style={[styles.message, top]}>
          <Notice showLogo={false} text="¡Sientete libre de buscar lo que quieres!" />
        </View>
      );
    }
    if (slice.loading) {
      return (
        <View style={[styles.fill, top]}>
          <SpinnerPanel />
        </View>
      );
    }
    if (slice.data.length === 0) {
      return (
        <View style={[styles.message, top]}>
          <Notice text="¡No hay resultado para su busqueda!" />
        </View>
      );
    }
    return (
      <FlatList
        testID="search-results"
        data={rows.data}
        extraData={rows.tipo}
        keyExtractor={keyOf}
        renderItem={renderItem}
        {...RESULT_LIST_WINDOW}
        removeClippedSubviews={Platform.OS === 'android'}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={[top, styles.listContent]}
        onScroll={onScroll}
        scrollEventThrottle={16}
      />
    );
  };

  // On the web, editing ends when the field loses focus (Enter blurs it too). A press on a chip, a tab
  // or a result card also takes the focus away; that press starts its own search or opens its card, so
  // the blur it causes starts none, or the press would search twice (once with the old filters and
  // tab) and a card would vanish under the spinner before its click landed. Leaving the field any
  // other way (Enter, the Tab key, a tap elsewhere) still ends editing.
  const controlsRef = useRef<View>(null);
  const bodyRef = useRef<View>(null);
  const leavingByKey = useRef(false);
  const onBlurWeb = (e: BlurEvent) => {
    const byKey = leavingByKey.current;
    leavingByKey.current = false;
    const next = (e.nativeEvent as unknown as FocusEvent).relatedTarget;
    const pressed = [controlsRef.current, bodyRef.current].some(
      (zone) => next instanceof Node && (zone as unknown as Node | null)?.contains(next),
    );
    if (byKey || !pressed) onEndEditing();
  };
  const onKeyPressWeb = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    leavingByKey.current = e.nativeEvent.key === 'Tab';
  };
  const endEditingProps = Platform.OS === 'web' ? { onBlur: onBlurWeb, onKeyPress: onKeyPressWeb } : { onEndEditing };

  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" backgroundColor={colors.statusBar} />
      <View ref={bodyRef} style={styles.fill}>
        {renderBody()}
      </View>
      <ErrorStrip show={slice.error} style={[styles.strip, { top: headerHeight }]}>
        Error de conexión.
      </ErrorStrip>
      <Animated.View
        style={[styles.header, { opacity, transform: [{ translateY }] }]}
        onLayout={(e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height)}
      >
        <View style={styles.fieldRow}>
          <BackButton onPress={() => back()} styleIcon={styles.backIcon} accessibilityLabel="Volver" />
          <TextInput
            style={styles.field}
            value={texto}
            onChangeText={setTexto}
            {...endEditingProps}
            placeholder="¿Zorvani hoy?"
            placeholderTextColor="rgba(255, 255, 255, 0.7)"
            returnKeyType="search"
            underlineColorAndroid="transparent"
            autoFocus={autoFocus}
            autoCorrect={false}
            selectionColor={colors.white}
            accessibilityLabel="Buscar"
          />
        </View>
        <View ref={controlsRef}>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.filters}
            contentContainerStyle={styles.filtersContent}
            keyboardShouldPersistTaps="handled"
          >
            <Text style={styles.filtersCaption}>Filtros</Text>
            {FILTROS.filter((f) => f.tab === tab).map((f) => (
              <FilterChip key={f.key} active={hasFiltro(f.key)} onPress={() => toggleFiltro(f.key)}>
                {f.caption}
              </FilterChip>
            ))}
          </ScrollView>
          <SegmentedTabs values={TAB_CAPTIONS} selectedIndex={tab} onValueChange={onValueChange} />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  message: { flex: 1, justifyContent: 'center' },
  listContent: { paddingBottom: 16 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.accent,
    paddingTop: Platform.OS === 'ios' ? 20 : 0,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center', height: 52, paddingRight: 12 },
  backIcon: { color: colors.white },
  field: { flex: 1, color: colors.white, fontSize: 17, paddingVertical: 8, paddingHorizontal: 4 },
  filters: { backgroundColor: 'rgba(255, 255, 255, 0.15)', flexGrow: 0 },
  // The chips' pressable areas (44 high) stand in most of the row's old padding.
  filtersContent: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 1 },
  // Large type: white on the lighter band reads at 3.5 : 1, enough for large text only.
  filtersCaption: { color: colors.white, fontWeight: 'bold', fontSize: 19 },
  strip: { position: 'absolute', left: 0, right: 0 },
});
