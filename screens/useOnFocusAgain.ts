import { NavigationContext, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useContext, useEffect, useRef } from 'react';

/**
 * Runs the latest `callback` each time the screen gains focus again after it lost it (another scene
 * covered it); its first focus does not count. Outside a navigator nothing happens.
 */
export function useOnFocusAgain(callback: () => void): void {
  const navigation = useContext(NavigationContext) as StackNavigationProp<ParamListBase> | undefined;
  const latest = useRef(callback);

  useEffect(() => {
    latest.current = callback;
  });

  useEffect(() => {
    if (!navigation?.addListener) return;
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}
