import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, UIManager, View } from 'react-native';

import { AlertBanner } from '@/app/AlertBanner';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { loadFavoritos } from '@/app/loaders/favoritos';
import { replace } from '@/app/navigation';
import { preloadScreens, SceneRouter, type FocusedScene } from '@/app/SceneRouter';
import { focusScene } from '@/app/slices/routes';
import { ModalPermisos } from '@/components/ModalPermisos';
import { DialogHost } from '@/platform/dialogs';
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
  const [routerReady, setRouterReady] = useState(false);
  const routed = useRef(false);
  // The session token when routing happened: a different one later means a login during the run.
  const routedToken = useRef<string | undefined>(undefined);

  // Once, when the root is created.
  useState(() => {
    Notificaciones.installStartupHook();
    return true;
  });

  useEffect(() => {
    Location.getInstance().startWatch();
    if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);
  }, []);

  const nextStep = useCallback(() => {
    if (session) {
      replace('home');
      dispatch(loadFavoritos());
      const coordinates = session.ubicacion?.coordinates;
      if (Array.isArray(coordinates) && coordinates.length >= 2) {
        // The service sends [longitude, latitude], like a venue's position.
        Location.getInstance().setDefaultLocation({ latitude: coordinates[1], longitude: coordinates[0] });
      }
    } else {
      replace('login');
    }
  }, [dispatch, session]);

  // Routing happens once per run: when the restore has finished and the router can take a verb.
  useEffect(() => {
    if (loading || !routerReady || routed.current) return;
    routed.current = true;
    routedToken.current = token;
    nextStep();
    // The other screens' code follows once the first screen stands, before anyone opens them.
    preloadScreens();
  }, [loading, routerReady, nextStep, token]);

  // A login or registration during the run brings a new session: its favourites are loaded too, so
  // the venue screen's heart does not wait on a list nobody asked for.
  useEffect(() => {
    if (!routed.current) return;
    if (token && token !== routedToken.current) dispatch(loadFavoritos());
    routedToken.current = token;
  }, [dispatch, token]);

  const onFocus = useCallback((scene: FocusedScene) => dispatch(focusScene(scene)), [dispatch]);

  return (
    <View style={styles.root}>
      <DrawerControl>
        <SceneRouter onReady={() => setRouterReady(true)} onFocus={onFocus} />
        <AlertBanner />
        <ModalPermisos />
      </DrawerControl>
      <DialogHost />
      <SocialLoginHost />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
