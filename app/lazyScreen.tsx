import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/theme';

type Screen<P> = (props: P) => ReactNode;

export type LazyScreen<P extends object> = Screen<P> & {
  /** Fetches the screen's code now; the same fetch serves every later call and the first opening. */
  preload(): Promise<Screen<P>>;
};

/**
 * A screen whose code is not in the script the first screen needs: the browser build fetches it as
 * a chunk of its own, at the latest when the scene is first opened. The app preloads these screens
 * once the first screen stands (`preloadScreens`), so opening one normally finds it loaded and draws
 * it at once; otherwise the scene shows the plain background until it arrives. On the phones the
 * code is in the app's one bundle and arrives at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<Screen<P>>): LazyScreen<P> {
  let loaded: Screen<P> | null = null;
  let pending: Promise<Screen<P>> | null = null;

  const preload = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (failure) => {
        // A failed fetch (the connection dropped) is tried again on the next opening.
        pending = null;
        throw failure;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [screen, setScreen] = useState<Screen<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (screen) return;
      let live = true;
      preload().then(
        (s) => live && setScreen(() => s),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);

    if (screen) {
      const Loaded = screen;
      return <Loaded {...props} />;
    }
    return (
      <View style={styles.screen}>
        {failed ? (
          <Pressable
            accessibilityRole="button"
            style={styles.retry}
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            <Text style={styles.text}>No se pudo abrir la pantalla. Tocá para reintentar.</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  return Object.assign(Lazy, { preload });
}

/**
 * Runs `work` once the page has time to spare after the first screen, so the screens' code does
 * not compete with what that screen is still loading.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: timeoutMs });
  else setTimeout(work, 0);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  retry: { padding: 24 },
  text: { fontSize: 16, color: colors.text, textAlign: 'center' },
});
