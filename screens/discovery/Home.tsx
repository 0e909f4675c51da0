/*
 * Draws the home screen: a scrolling body of category shortcuts and nearby lists under a header
 * that collapses with it. The scroll offset is written to one Animated.Value, and the bar, title,
 * slider and search entry take their places and colours from interpolations of it, without a new
 * render of Home. Mounting dispatches the load, whose results come back through the store: the
 * lists go to HomeTabs and the featured pictures to Slider. Presses on the search entry and the
 * shortcuts open the search screen, and the menu emits openDrawer on the bus.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, Platform, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { EventBus } from '@/lib/EventBus';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { loadHome } from '@/app/loaders/home';
import { push } from '@/app/navigation';
import { heading } from '@/components/heading';
import { Icon } from '@/components/icons';
import { IconLabelButton } from '@/components/IconLabelButton';
import { imageUri } from '@/components/imageUri';
import { Pager } from '@/components/Pager';
import { colors } from '@/lib/theme';
import { useAfterPaint } from '@/components/useAfterPaint';

import { HomeTabs } from './HomeTabs';

/**
 * Also the top padding of the body's content, so the shortcuts start right below the slider when
 * nothing is scrolled.
 */
const SLIDER_HEIGHT = 200;
// The search entry: a finger high, so all of it is easy to press.
const SEARCH_HEIGHT = 44;

/** Where the search entry docks, under the top bar, once the body has scrolled 115 units. */
export function dockedSearchTop(os: string = Platform.OS): number {
  // Home takes the same number as the bar's height, so the docked entry's top edge meets the bar's
  // bottom edge.
  return os === 'ios' ? 65 : 43;
}

type Interpolation = Animated.InterpolationConfigType;

/**
 * The collapsing header as a function of the body's scroll offset. Numbers continue the slope of their
 * outermost segment; the bar's colour stays transparent above the top and solid past 115.
 */
export function headerInterpolationTable(os: string = Platform.OS): Record<string, Interpolation> {
  // An extra point makes an outermost segment flat where a value should hold still: searchMargin
  // repeats 15 at -1 and 0, so it stays 15 on a pull, where a range starting at 0 would let it
  // grow. searchTop has no such point at its start, so at -100 on iOS the entry moves down to 280.
  // sliderOffset goes on at 1.15 per unit past 200 and reaches -1150 at 1000.
  return {
    barBackground: {
      inputRange: [0, 115, 116],
      outputRange: ['rgba(153, 90, 196, 0)', colors.accent, colors.accent],
      extrapolate: 'clamp',
    },
    titleOffset: { inputRange: [0, 80, 100, 136], outputRange: [65, 65, 0, 0] },
    sliderOffset: { inputRange: [-100, 0, 200], outputRange: [0, 0, -230] },
    sliderScale: { inputRange: [-100, 0, 1], outputRange: [2, 1, 1] },
    searchTop: { inputRange: [0, 115, 1000], outputRange: [180, dockedSearchTop(os), dockedSearchTop(os)] },
    searchMargin: { inputRange: [-1, 0, 115, 1000], outputRange: [15, 15, 0, 0] },
    searchRadius: { inputRange: [-1, 0, 155, 1000], outputRange: [5, 5, 0, 0] },
  };
}

/**
 * Builds one interpolation for each entry of the table, all bound to the given scrollY, so a
 * single scroll event moves the whole header together.
 */
export function headerInterpolations(scrollY: Animated.Value, os: string = Platform.OS) {
  const table = headerInterpolationTable(os);
  const out = {} as Record<keyof typeof table, Animated.AnimatedInterpolation<string | number>>;
  for (const key of Object.keys(table)) out[key] = scrollY.interpolate(table[key]);
  return out;
}

/**
 * The label is both the caption and the React key, so it has to be unique within its row; texto is
 * what the search screen receives. The family may be left out, as it is for Diversión.
 */
type Shortcut = { label: string; texto: string; family?: string; icon: string };

/** The category shortcuts, two rows of three; each searches promotions for its text. */
export const SHORTCUTS: Shortcut[][] = [
  [
    { label: 'Comer algo', texto: 'Comida', family: 'MaterialCommunityIcons', icon: 'food-fork-drink' },
    { label: 'Tomar algo', texto: 'Tomar algo', family: 'Entypo', icon: 'drink' },
    { label: 'Confiterias', texto: 'Confiteria', family: 'FontAwesome', icon: 'coffee' },
  ],
  [
    { label: 'Diversión', texto: 'Diversión', icon: 'md-game-controller-b' },
    { label: 'Regalos', texto: 'Regalos', family: 'FontAwesome', icon: 'gift' },
    { label: 'Servicios', texto: 'Servicios', family: 'FontAwesome', icon: 'info' },
  ],
];

export function Home() {
  const dispatch = useAppDispatch();
  // Field by field: a change of the error flag alone, which nothing here shows, draws nothing.
  const destacados = useAppSelector((s) => s.home.destacados);
  const promociones = useAppSelector((s) => s.home.promociones);
  const locales = useAppSelector((s) => s.home.locales);
  const loading = useAppSelector((s) => s.home.loading);
  // Gives HomeTabs the same object until one of the three changes, so newly loaded pictures alone
  // don't alter its prop.
  const lists = useMemo(() => ({ promociones, locales, loading }), [promociones, locales, loading]);
  // Made once by the lazy initialiser: the scroll handler writes this value and the interpolations
  // read it, so both have to hold the same one for the life of the screen.
  const [scrollY] = useState(() => new Animated.Value(0));
  const header = useMemo(() => headerInterpolations(scrollY), [scrollY]);

  useEffect(() => {
    dispatch(loadHome());
  }, [dispatch]);

  // The featured pictures rise out of sight as the body scrolls: focused from the keyboard, they
  // come back into view with the top of the body.
  const body = useRef<ScrollView>(null);
  // Kept stable because Slider is memoised: a new function on each render would draw it again.
  const showSlider = useCallback(() => body.current?.scrollTo({ y: 0, animated: true }), []);

  const barHeight = dockedSearchTop();
  // On iOS this leaves 45 of the bar's 65 for the menu and the title; elsewhere they get all 43.
  const barPaddingTop = Platform.OS === 'ios' ? 20 : 0;

  // The scroll event keeps useNativeDriver off because the search entry's top, left and right are
  // layout properties, which the native driver can't animate. The title starts 65 below its place,
  // hidden by the clipping of titleClip, and slides up into the bar between offsets 80 and 100.
  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" backgroundColor={colors.statusBar} />
      {/* In reading order, the top bar first and the body last; each drawn over what follows it. */}
      <Animated.View
        testID="home-bar"
        style={[styles.bar, { height: barHeight, paddingTop: barPaddingTop, backgroundColor: header.barBackground }]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Abrir menú"
          hitSlop={8}
          style={styles.menu}
          onPress={() => EventBus.emit('openDrawer')}
        >
          <Icon name="md-menu" size={26} color={colors.white} />
        </Pressable>
        <View style={styles.titleClip}>
          <Animated.Text
            testID="home-title"
            numberOfLines={1}
            {...heading(1)}
            style={[styles.title, { transform: [{ translateY: header.titleOffset }] }]}
          >
            ¿Que haces hoy?
          </Animated.Text>
        </View>
      </Animated.View>

      <Animated.View
        testID="home-slider"
        style={[styles.slider, { transform: [{ translateY: header.sliderOffset }, { scale: header.sliderScale }] }]}
      >
        <Slider destacados={destacados} onFocus={showSlider} />
      </Animated.View>

      <Animated.View
        testID="home-search"
        style={[
          styles.search,
          {
            top: header.searchTop,
            left: header.searchMargin,
            right: header.searchMargin,
            borderRadius: header.searchRadius,
          },
        ]}
      >
        <Pressable accessibilityRole="button" style={styles.searchPress} onPress={() => push('buscador', { autoFocus: true })}>
          <Icon name="ios-search" size={20} color={colors.muted} />
          <Text style={styles.searchText}>¿Zorvani hoy?</Text>
        </Pressable>
      </Animated.View>

      <Animated.ScrollView
        ref={body}
        testID="home-body"
        style={StyleSheet.absoluteFill}
        contentContainerStyle={styles.bodyContent}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
      >
        <Shortcuts />
        <HomeTabs home={lists} />
      </Animated.ScrollView>
    </View>
  );
}

/** The category shortcuts: the same six every time, drawn once. */
const Shortcuts = memo(function Shortcuts() {
  // The index is enough as a row key because the table is constant.
  return (
    <View style={styles.shortcuts}>
      {SHORTCUTS.map((row, r) => (
        <View key={r} style={styles.shortcutRow}>
          {row.map((s) => (
            <IconLabelButton
              key={s.label}
              family={s.family}
              icon={s.icon}
              label={s.label}
              color={colors.accent}
              onPress={() => push('buscador', { texto: s.texto })}
            />
          ))}
        </View>
      ))}
    </View>
  );
});

/**
 * One shared empty array keeps its identity between renders, so the memo in Slider that depends on
 * it isn't recomputed; a literal in its place would be new each time.
 */
const NONE: string[] = [];

/** The featured pictures, one page each; drawn again only when they change. */
const Slider = memo(function Slider({ destacados, onFocus }: { destacados: string[]; onFocus: () => void }) {
  // Only the first page is in sight: the others follow it once it has been painted.
  const following = useMemo(() => (destacados.length > 1 ? destacados.slice(1) : NONE), [destacados]);
  const shownFollowing = useAfterPaint(following, NONE);
  // With three pictures the first drawing has one page and a later one all three. With no pictures
  // both parts are empty and the pager gets no pages.
  const pages = useMemo(() => [...destacados.slice(0, 1), ...shownFollowing], [destacados, shownFollowing]);
  // The index in the key keeps apart a picture that is listed twice. The label counts destacados
  // and not pages, so the first of three reads "1 de 3" even while it is the one page drawn.
  return (
    <Pager autoplay height={SLIDER_HEIGHT} testID="home-destacados" accessibilityLabel="Imágenes destacadas" onFocus={onFocus}>
      {pages.map((uri, i) => (
        <Image
          key={`${i}:${uri}`}
          source={{ uri: imageUri(uri) }}
          style={styles.sliderImage}
          accessible
          accessibilityLabel={`Imagen destacada ${i + 1} de ${destacados.length}`}
        />
      ))}
    </Pager>
  );
});

/**
 * With nothing scrolled the search entry spans 180 to 224 and hangs 24 over the body's content,
 * which starts at 200; the shortcuts' top padding of 44 / 2 + 18 = 40 leaves 16 clear beneath it.
 * The body comes last in the tree, so the zIndex values are what keep the bar (3), the search
 * entry (2) and the slider (1) above it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  bodyContent: { paddingTop: SLIDER_HEIGHT, paddingBottom: 24 },
  shortcuts: { paddingTop: SEARCH_HEIGHT / 2 + 18, paddingBottom: 8, backgroundColor: colors.white, marginBottom: 8 },
  shortcutRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  slider: { position: 'absolute', top: 0, left: 0, right: 0, height: SLIDER_HEIGHT, backgroundColor: colors.statusBar, zIndex: 1 },
  sliderImage: { width: '100%', height: SLIDER_HEIGHT, resizeMode: 'cover' },
  search: {
    position: 'absolute',
    height: SEARCH_HEIGHT,
    backgroundColor: colors.white,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    zIndex: 2,
  },
  searchPress: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  searchText: { marginLeft: 10, fontSize: 16, color: colors.placeholder },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center', overflow: 'hidden', zIndex: 3 },
  menu: { width: 48, height: '100%', alignItems: 'center', justifyContent: 'center' },
  titleClip: { flex: 1, height: '100%', overflow: 'hidden', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
});
