import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, UIManager, View } from 'react-native';
import { useStore } from 'react-redux';

import type { SessionRecord } from '@/api/records';
import { afterFirstScreen } from '@/app/afterFirstScreen';
import { AlertBanner } from '@/app/AlertBanner';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { openedAddress, needsSession, routeOf, type Address } from '@/app/linking';
import { loadFavoritos } from '@/app/loaders/favoritos';
import { push, replace } from '@/app/navigation';
import { preloadScreens } from '@/app/scenes';
import type { FocusedScene } from '@/app/sceneTypes';
import { SceneRouter } from '@/app/SceneRouter';
import { focusScene } from '@/app/slices/routes';
import type { RootState } from '@/app/store';
import { useNotificaciones } from '@/app/useNotificaciones';
import { useSessionExpiry } from '@/app/useSessionExpiry';
import { ModalNotificaciones } from '@/app/ModalNotificaciones';
import { ModalPermisos } from '@/app/ModalPermisos';
import { appEvents } from '@/platform/appEvents';
import { DialogHost } from '@/platform/dialogs';
import { keepForOffline } from '@/platform/offline';
import { SocialLoginHost } from '@/platform/socialLogin';
import { DrawerControl } from '@/screens/account/DrawerControl';
import { Location } from '@/services/Location';
import { Notificaciones } from '@/services/Notificaciones';

type Props = { loading: boolean };

/** Draws the drawer with every scene, the alert banner and the permission prompt, and routes once at start. */
export function Root({ loading }: Props) {
  const dispatch = useAppDispatch();
  const session = useAppSelector((state) => state.user.session);
  const token = session?.access_token;
  const store = useStore<RootState>();
  const routerReady = useRef(false);
  // Gives up the preloading of the other screens, should the root go before it ran.
  const givePreloadUp = useRef<() => void>(undefined);
  const routed = useRef(false);
  // The session token when routing happened: a different one later means a login during the run.
  const routedToken = useRef<string | undefined>(undefined);
  // The scene the web page was opened at, opened over the first screen once start-up has shown it.
  const [opened] = useState(openedAddress);
  const pendingAddress = useRef<Address | null>(opened);
  const sceneKey = useAppSelector((state) => state.routes.scene.sceneKey);

  useSessionExpiry();
  useNotificaciones();

  // Once, when the root is created.
  useState(() => {
    Notificaciones.installStartupHook();
    // What the last run could not send goes now.
    appEvents.start();
    return true;
  });

  // When the root is first shown, before it routes: the router's readiness, which lets it route,
  // comes in the effects that follow this one.
  useLayoutEffect(() => {
    Location.getInstance().startWatch();
    if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);
  }, []);

  const nextStep = useCallback(() => {
    if (session) {
      replace('home');
      dispatch(loadFavoritos());
      takeHomePosition(session);
    } else {
      replace('login');
    }
  }, [dispatch, session]);

  // Routing happens once per run: when the restore has finished and the router can take a verb,
  // whichever of the two comes last (the router's readiness needs no drawing of its own).
  const route = useCallback(() => {
    if (loading || !routerReady.current || routed.current) return;
    routed.current = true;
    routedToken.current = token;
    nextStep();
    // The other screens' code follows once the first screen stands, before anyone opens them; so
    // does keeping the app for a start without network.
    givePreloadUp.current = afterFirstScreen(store, token !== undefined, () => {
      preloadScreens();
      keepForOffline();
    });
  }, [loading, nextStep, token, store]);
  useEffect(route, [route]);
  useEffect(() => () => givePreloadUp.current?.(), []);
  // The router's readiness arrives in the effects after a drawing: by then the latest routing step stands here.
  const latestRoute = useRef(route);
  useLayoutEffect(() => {
    latestRoute.current = route;
  });
  const onRouterReady = useCallback(() => {
    routerReady.current = true;
    latestRoute.current();
  }, []);

  // A login or registration during the run brings a new session: its favourites are loaded too, so
  // the venue screen's heart does not wait on a list nobody asked for, and its home position stands
  // in for the device's at once (a browser that has not granted the position gives none).
  useEffect(() => {
    if (!routed.current) return;
    if (token && token !== routedToken.current) {
      dispatch(loadFavoritos());
      if (session) takeHomePosition(session);
    }
    routedToken.current = token;
  }, [dispatch, token, session]);

  // A shared address opens what it names on top of home once start-up (or the login it waited
  // for) has shown home; an address of the login side opens over login while signed out. An address
  // that needs a session waits through login and registration; one of the login side is dropped
  // once a session exists.
  useEffect(() => {
    const address = pendingAddress.current;
    if (!routed.current || !address) return;
    const signedIn = token !== undefined;
    if (needsSession(address.scene) !== signedIn) {
      if (signedIn) pendingAddress.current = null;
      return;
    }
    if (sceneKey !== (signedIn ? 'home' : 'login')) return;
    pendingAddress.current = null;
    const route = routeOf(address);
    // After the browser's history has taken the first screen as an entry of its own (it does so
    // right after this change of scene), so that back leads from the address to that screen.
    setTimeout(() => push(route.name, route.params as never), 0);
  }, [sceneKey, token]);

  const onFocus = useCallback((scene: FocusedScene) => dispatch(focusScene(scene)), [dispatch]);

  // The tree is drawn once: what the root follows (the restore, the session, the scene in focus)
  // is for routing, and redrawing the router and every scene with it would change nothing.
  return useMemo(
    () => (
      <View style={styles.root}>
        <DrawerControl>
          <SceneRouter onReady={onRouterReady} onFocus={onFocus} />
          <AlertBanner />
          <ModalPermisos />
          <ModalNotificaciones />
        </DrawerControl>
        <DialogHost />
        <SocialLoginHost />
      </View>
    ),
    [onRouterReady, onFocus],
  );
}

/** The session's home position becomes the fallback for when the device gives none. */
function takeHomePosition(session: SessionRecord): void {
  const coordinates = session.ubicacion?.coordinates;
  if (Array.isArray(coordinates) && coordinates.length >= 2) {
    // The service sends [longitude, latitude], like a venue's position.
    Location.getInstance().setDefaultLocation({ latitude: coordinates[1], longitude: coordinates[0] });
  }
}

const styles = StyleSheet.create({ root: { flex: 1 } });
