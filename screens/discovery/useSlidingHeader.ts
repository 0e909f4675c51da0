import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** How far the header slides up when the results are scrolled down. */
export const HEADER_HIDDEN_OFFSET = -155;
const SLIDE_THRESHOLD = 200;

/**
 * The header's answer to one scroll report of the results (offset y, visible height v, content height c),
 * given the offset remembered at its last move: slide away after scrolling down more than 200 while
 * there is more below; come back at the top, after scrolling up more than 200, or at the bottom.
 */
export function headerSlide(remembered: number, y: number, v: number, c: number): { move: 'hide' | 'show' | null; remembered: number } {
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

/**
 * A header over a scrolled list that slides away while the list is scrolled down and comes back.
 * Without a list to scroll (`listShown` false) it comes back at once: it must not stay out of reach.
 * The content below it starts at `height`, the header's measured height.
 */
export function useSlidingHeader(listShown: boolean) {
  const [translateY] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(1));
  const [height, setHeight] = useState(-HEADER_HIDDEN_OFFSET);
  const remembered = useRef(0);
  const shown = useRef(true);

  const move = useCallback(
    (show: boolean) => {
      if (shown.current === show) return;
      shown.current = show;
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
      if (r.move) move(r.move === 'show');
    },
    [move],
  );

  useEffect(() => {
    if (listShown) return;
    remembered.current = 0;
    move(true);
  }, [listShown, move]);

  const onLayout = useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);

  return { style: { opacity, transform: [{ translateY }] }, height, onLayout, onScroll };
}
