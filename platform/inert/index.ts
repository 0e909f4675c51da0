import { useEffect } from 'react';
import { Platform } from 'react-native';

let open = 0;

/**
 * While a sheet drawn over the app stands open, the app behind it can be neither reached nor read
 * (in a browser the sheet lives outside the app's root element, which turns inert meanwhile).
 */
export function useInertBehind(active: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return;
    const root = document.getElementById('root');
    if (!root) return;
    open++;
    // inert keeps focus and presses out; aria-hidden tells the assistive technology that reads the
    // page without regard to inert.
    root.inert = true;
    root.setAttribute('aria-hidden', 'true');
    return () => {
      open--;
      if (open > 0) return;
      root.inert = false;
      root.removeAttribute('aria-hidden');
    };
  }, [active]);
}
