import { useRef } from 'react';
import {
  Animated,
  type BlurEvent,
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

import { back } from '@/app/navigation';
import { MAX_QUERY_LENGTH } from '@/contract/search';
import type { SceneProps } from '@/app/sceneTypes';
import { BackButton } from '@/components/BackButton';
import { ErrorStrip } from '@/components/ErrorStrip';
import { HiddenTitle } from '@/components/heading';
import { SegmentedTabs } from '@/components/SegmentedTabs';
import { colors } from '@/lib/theme';

import { FilterChip } from './FilterChip';
import { Notice, SpinnerPanel } from './layout';
import { ResultList } from './ResultList';
import { FILTROS, useBusqueda } from './useBusqueda';
import { useSlidingHeader } from './useSlidingHeader';

const TAB_CAPTIONS = ['Promociones', 'Locales'];

/** The search screen: the sliding header with the field, the filters and the tabs over the results. */
export function Buscador({ route }: Pick<SceneProps<'buscador'>, 'route'>) {
  const busqueda = useBusqueda(route.params);
  const { vista, texto, tab, hasFiltro } = busqueda;
  const header = useSlidingHeader(vista === 'lista');
  const top = { paddingTop: header.height };

  const body =
    vista === 'invitacion' ? (
      <View style={[styles.message, top]}>
        <Notice showLogo={false} text="¡Sientete libre de buscar lo que quieres!" />
      </View>
    ) : vista === 'cargando' ? (
      <View style={[styles.fill, top]}>
        <SpinnerPanel />
      </View>
    ) : vista === 'vacia' ? (
      <View style={[styles.message, top]}>
        <Notice text="¡No hay resultado para su busqueda!" />
      </View>
    ) : (
      <ResultList data={busqueda.results} tipo={busqueda.tipo} top={top} onScroll={header.onScroll} />
    );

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
    if (byKey || !pressed) busqueda.endEditing();
  };
  const onKeyPressWeb = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    leavingByKey.current = e.nativeEvent.key === 'Tab';
  };
  const endEditingProps = Platform.OS === 'web' ? { onBlur: onBlurWeb, onKeyPress: onKeyPressWeb } : { onEndEditing: busqueda.endEditing };

  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" backgroundColor={colors.statusBar} />
      {/* In reading order, the header first and the results last; each drawn over what follows it. */}
      <Animated.View style={[styles.header, header.style]} onLayout={header.onLayout}>
        <HiddenTitle>Buscador</HiddenTitle>
        <View style={styles.fieldRow}>
          <BackButton onPress={() => back()} styleIcon={styles.backIcon} accessibilityLabel="Volver" />
          <TextInput
            style={styles.field}
            value={texto}
            onChangeText={busqueda.setTexto}
            {...endEditingProps}
            placeholder="¿Zorvani hoy?"
            placeholderTextColor="rgba(255, 255, 255, 0.7)"
            returnKeyType="search"
            underlineColorAndroid="transparent"
            autoFocus={busqueda.autoFocus}
            autoCorrect={false}
            selectionColor={colors.white}
            accessibilityLabel="Buscar"
            maxLength={MAX_QUERY_LENGTH}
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
              <FilterChip key={f.key} active={hasFiltro(f.key)} onPress={() => busqueda.toggleFiltro(f.key)}>
                {f.caption}
              </FilterChip>
            ))}
          </ScrollView>
          <SegmentedTabs values={TAB_CAPTIONS} selectedIndex={tab} onValueChange={busqueda.chooseTab} />
        </View>
      </Animated.View>
      <ErrorStrip show={busqueda.error} style={[styles.strip, { top: header.height }]}>
        Error de conexión.
      </ErrorStrip>
      <View ref={bodyRef} style={styles.fill}>
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  message: { flex: 1, justifyContent: 'center' },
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
    zIndex: 2,
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center', height: 52, paddingRight: 12 },
  backIcon: { color: colors.white },
  field: { flex: 1, color: colors.white, fontSize: 17, paddingVertical: 8, paddingHorizontal: 4 },
  filters: { backgroundColor: 'rgba(255, 255, 255, 0.15)', flexGrow: 0 },
  // The chips' pressable areas (44 high) stand in most of the row's old padding.
  filtersContent: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 1 },
  // Large type: white on the lighter band reads at 3.5 : 1, enough for large text only.
  filtersCaption: { color: colors.white, fontWeight: 'bold', fontSize: 19 },
  strip: { position: 'absolute', left: 0, right: 0, zIndex: 1 },
});
