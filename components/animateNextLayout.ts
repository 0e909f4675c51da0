import { useState } from 'react';
import { LayoutAnimation } from 'react-native';

/** The next change of layout eases in and out instead of jumping (a browser just shows the change). */
export function animateNextLayout(): void {
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}

/**
 * Eases the layout whenever `value` changes after the first draw. The change is noted while drawing,
 * before the new layout is committed, so that it is the one animated (React's way of following a
 * value from the previous drawing: the state it sets is its own, and the drawing starts over at once).
 */
export function useAnimatedChange(value: unknown): void {
  const [previous, setPrevious] = useState(value);
  if (previous !== value) {
    setPrevious(value);
    animateNextLayout();
  }
}
