import { NavigationContext, NavigationRouteContext, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useContext, useEffect, useRef } from 'react';

/**
 * How long a screen waits for its opening transition to report its end before it goes ahead anyway.
 * The browser build does not always deliver `transitionEnd`, and a screen rendered outside a navigator
 * (tests, previews) never gets one; either way the screen must not stay on its placeholder.
 */
export const AFTER_OPENING_FALLBACK_MS = 600;

/** Scenes (by route key) whose opening transition is over: parts drawn later in them need not wait. */
const opened = new Set<string>();

/**
 * Runs `callback` once per screen instance, when the screen's opening transition has finished
 * (the stack's `transitionEnd` that is not a closing one), or after `AFTER_OPENING_FALLBACK_MS`
 * if no such event arrived by then. A part drawn after its scene has opened runs at once.
 * The latest `callback` is the one called.
 */
export function useAfterOpening(callback: () => void): void {
  const navigation = useContext(NavigationContext) as StackNavigationProp<ParamListBase> | undefined;
  const routeKey = useContext(NavigationRouteContext)?.key;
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
      if (routeKey) opened.add(routeKey);
      latest.current();
    };
    if (routeKey && opened.has(routeKey)) {
      run();
      return;
    }
    const timer = setTimeout(run, AFTER_OPENING_FALLBACK_MS);
    const unsubscribe = navigation?.addListener?.('transitionEnd', (e) => {
      if (!e.data.closing) run();
    });
    return () => {
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, [navigation, routeKey]);
}
