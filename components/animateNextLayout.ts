import { LayoutAnimation } from 'react-native';

/** The next change of layout eases in and out instead of jumping (a browser just shows the change). */
export function animateNextLayout(): void {
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}
