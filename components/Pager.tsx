import { Children, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Dimensions,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/lib/theme';

/** Pace of the auto-advance when the caller asks for it without naming one. */
export const DEFAULT_AUTOPLAY_MS = 4000;

export type PagerHandle = {
  /** Moves to a page (clamped to the pages there are). */
  goToPage(index: number, animated?: boolean): void;
  /** Moves by a number of pages from the current one. */
  scrollBy(pages: number, animated?: boolean): void;
};

export type PagerProps = {
  /** The pages, left to right; children are used when no list is given. */
  pages?: ReactNode[];
  children?: ReactNode;
  height: number;
  /** Turns the pages by itself: true for the default pace, or the pause between pages in ms. */
  autoplay?: boolean | number;
  /** Page dots under the pages. */
  dots?: boolean;
  /** Swiping by hand; on by default. */
  scrollEnabled?: boolean;
  /** Called with the page a move or a swipe came to rest on, when it differs from the last one. */
  onPageChange?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PagerHandle>;
  testID?: string;
  /**
   * Names a pager of pictures, which then takes the focus in a browser: the arrow keys turn its
   * pages (Home and End go to the first and the last) and it stops turning by itself meanwhile.
   */
  accessibilityLabel?: string;
  /** Called when the pager takes the focus from the keyboard. */
  onFocus?: () => void;
};

/** A horizontal pager over a paging ScrollView, with an optional auto-advance that wraps to the start. */
export function Pager({
  pages,
  children,
  height,
  autoplay = false,
  dots = false,
  scrollEnabled = true,
  onPageChange,
  style,
  ref,
  testID,
  accessibilityLabel,
  onFocus,
}: PagerProps) {
  const items = pages ?? Children.toArray(children);
  const count = items.length;
  // The pager's width, for the scroll offsets of its pages. A page takes it too, except in a
  // browser, where the pages' row is as many times as wide as the scrolling box as there are pages,
  // and each page that row's share: the pages are laid out right the first time, and a new width
  // needs no drawing. The percentages must hold against the row itself, so the browser's paging is
  // set on the pages here (react-native-web's own wraps each page in a box the page would size).
  const [initialWidth] = useState(() => Dimensions.get('window').width);
  const width = useRef(initialWidth);
  const [nativePageWidth, setPageWidth] = useState(initialWidth);
  const web = Platform.OS === 'web' && count > 0;
  const pageWidth: ViewStyle['width'] = web ? `${100 / count}%` : nativePageWidth;
  const [page, setPage] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const current = useRef(0);
  const dragging = useRef(false);
  const focused = useRef(false);
  // The browser's own focus ring would lie under the pictures: the pager draws one over them.
  const [ring, setRing] = useState(false);
  // The page a programmatic move is heading for; the offsets it passes on the way are not a rest.
  const moving = useRef<number | null>(null);
  // The latest handler, for the scroll events that report a page after this drawing.
  const onPageChangeRef = useRef(onPageChange);
  useEffect(() => {
    onPageChangeRef.current = onPageChange;
  }, [onPageChange]);

  const settle = useCallback((index: number) => {
    if (index === current.current) return;
    current.current = index;
    setPage(index);
    onPageChangeRef.current?.(index);
  }, []);

  const goToPage = useCallback(
    (index: number, animated = true) => {
      if (count === 0) return;
      const target = Math.max(0, Math.min(count - 1, Math.round(index)));
      moving.current = animated && target !== current.current ? target : null;
      scroller.current?.scrollTo({ x: target * width.current, y: 0, animated });
      // The rest of a programmatic move is reported unreliably across platforms; take it as done.
      settle(target);
    },
    [count, settle],
  );

  useImperativeHandle(
    ref,
    () => ({
      goToPage,
      scrollBy: (pages: number, animated = true) => goToPage(current.current + pages, animated),
    }),
    [goToPage],
  );

  // A list that shrinks below the current page brings the pager back to its last page.
  useEffect(() => {
    if (count > 0 && current.current > count - 1) goToPage(count - 1, false);
  }, [count, goToPage]);

  const interval = autoplay === true ? DEFAULT_AUTOPLAY_MS : typeof autoplay === 'number' && autoplay > 0 ? autoplay : 0;
  useEffect(() => {
    if (!interval || count < 2) return;
    const timer = setInterval(() => {
      if (dragging.current || focused.current) return;
      goToPage((current.current + 1) % count);
    }, interval);
    return () => clearInterval(timer);
  }, [interval, count, goToPage]);

  // In a browser only the page in view can be reached: the others take neither the focus nor a
  // screen reader's reading (a card on a page out of view was a focus stop nobody could see).
  const pageViews = useRef<(View | null)[]>([]);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    pageViews.current.forEach((view, i) => {
      const node = view as unknown as HTMLElement | null;
      if (node) node.inert = i !== page;
    });
  });

  const onKeyDown = (e: { key: string; target: unknown; currentTarget: unknown; preventDefault(): void }) => {
    // Keys pressed on a control inside a page are that control's.
    if (e.target !== e.currentTarget) return;
    const to = { ArrowRight: current.current + 1, ArrowLeft: current.current - 1, Home: 0, End: count - 1 }[e.key];
    if (to === undefined) return;
    e.preventDefault();
    goToPage(to);
  };
  const focusable =
    web && accessibilityLabel
      ? {
          tabIndex: 0,
          role: 'region',
          'aria-roledescription': 'carrusel',
          'aria-label': accessibilityLabel,
          onKeyDown,
          onFocus: (e: { currentTarget: unknown }) => {
            focused.current = true;
            // The keyboard's focus, not a click's: the browser tells them apart for its own ring.
            const target = e.currentTarget as Element | null;
            const byKeyboard = target?.matches?.(':focus-visible') ?? true;
            setRing(byKeyboard);
            if (byKeyboard) onFocus?.();
          },
          onBlur: () => {
            focused.current = false;
            setRing(false);
          },
        }
      : null;
  // react-native-web hands these to the scrolling element; the phones' types do not know them all.
  const focusableProps = focusable as object | null;

  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w > 0 && w !== width.current) {
      width.current = w;
      if (Platform.OS !== 'web') setPageWidth(w);
      // Keep the same page in view after a change of width (the first page stays at 0 by itself).
      if (current.current > 0) {
        requestAnimationFrame(() => scroller.current?.scrollTo({ x: current.current * w, y: 0, animated: false }));
      }
    }
  };

  const pageAt = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    width.current > 0 ? Math.max(0, Math.min(count - 1, Math.round(e.nativeEvent.contentOffset.x / width.current))) : 0;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The browser reports no momentum end: a page is settled once the offset sits on its edge.
    if (width.current <= 0 || dragging.current) return;
    const x = e.nativeEvent.contentOffset.x;
    const index = pageAt(e);
    if (Math.abs(x - index * width.current) >= 1) return;
    if (moving.current !== null) {
      if (index === moving.current) moving.current = null;
      return;
    }
    settle(index);
  };

  return (
    <View style={[{ height }, style]} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled={!web}
        scrollEnabled={scrollEnabled}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          dragging.current = true;
          moving.current = null;
        }}
        onScrollEndDrag={() => {
          dragging.current = false;
        }}
        onMomentumScrollEnd={(e) => {
          dragging.current = false;
          moving.current = null;
          settle(pageAt(e));
        }}
        {...focusableProps}
        style={web ? [styles.scroller, webSnap.scroller] : styles.scroller}
        contentContainerStyle={web ? { width: `${count * 100}%` } : undefined}
      >
        {items.map((item, i) => (
          <View
            key={i}
            ref={(view) => {
              pageViews.current[i] = view;
            }}
            style={[styles.page, web && webSnap.page, { width: pageWidth, height }]}
          >
            {item}
          </View>
        ))}
      </ScrollView>
      {ring ? (
        <View style={styles.ring} pointerEvents="none" testID="pager-focus">
          <View style={styles.ringInner} />
        </View>
      ) : null}
      {dots && count > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          {items.map((_, i) => (
            <View key={i} testID="pager-dot" style={[styles.dot, i === page && styles.dotActive]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

// CSS scroll snapping, which react-native-web passes through to the page.
const webSnap = {
  scroller: { scrollSnapType: 'x mandatory', outlineWidth: 0 } as ViewStyle,
  page: { scrollSnapAlign: 'start' } as ViewStyle,
};

const styles = StyleSheet.create({
  scroller: { flex: 1 },
  page: { flexShrink: 0 },
  // Dark and light, so that it shows on any picture.
  ring: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderWidth: 2, borderColor: colors.text },
  ringInner: { flex: 1, borderWidth: 2, borderColor: colors.white },
  dots: { position: 'absolute', bottom: 10, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 7, height: 7, borderRadius: 4, marginHorizontal: 3, backgroundColor: 'rgba(255,255,255,0.55)' },
  dotActive: { backgroundColor: colors.accent, width: 9, height: 9, borderRadius: 5, marginTop: -1 },
});
