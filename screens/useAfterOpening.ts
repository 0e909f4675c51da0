import { NavigationContext, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useContext, useEffect, useRef } from 'react';

/**
 * How long a screen waits for its opening transition to report its end before it goes ahead anyway.
 * The browser build does not always deliver `transitionEnd`, and a screen rendered outside a navigator
 * (tests, previews) never gets one; either way the screen must not stay on its placeholder.
 */
export const AFTER_OPENING_FALLBACK_MS = 600;

/**
 * Runs `callback` once per screen instance, when the screen's opening transition has finished
 * (the stack's `transitionEnd` that is not a closing one), or after `AFTER_OPENING_FALLBACK_MS`
 * if no such event arrived by then. The latest `callback` is the one called.
 */
export function useAfterOpening(callback: () => void): void {
  const navigation = useContext(NavigationContext) as StackNavigationProp<ParamListBase> | undefined;
  const latest = useRef(callback);
  const done = useRef(false);

  useEffect(() => {
    latest.current = callback;
  });

  useEffect(() => {
    if (done.current) return;
    const run = () => {
      if (done.current) return;
      done.current = true;
      latest.current();
    };
    const timer = setTimeout(run, AFTER_OPENING_FALLBACK_MS);
    const unsubscribe = navigation?.addListener?.('transitionEnd', (e) => {
      if (!e.data.closing) run();
    });
    return () => {
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, [navigation]);
}
