// Scenes that show a venue or a promotion are opened with the record itself. Opened from a web
// address they get only its id: this fetches the record first (with a loading state and a clear
// error), then hands it to the scene as its input, so the screen itself never knows the difference.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Api, SessionEnded } from '@/api/Api';
import { HttpError } from '@/api/Http';
import type { LocalRecord, PromocionRecord } from '@/api/records';
import { replyChecks, type ReplyChecks } from '@/api/replyChecks';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { loadPromocionesLocal } from '@/app/loaders/promociones';
import { ErrorStrip } from '@/components/ErrorStrip';
import { HiddenTitle } from '@/components/heading';
import { NavBar } from '@/components/NavBar';
import { Panel } from '@/components/Panel';
import { colors } from '@/lib/theme';
import { useAfterOpening } from '@/screens/useAfterOpening';

export const TEXTOS = {
  local: {
    falta: 'Este local no existe o ya no está disponible.',
    error: 'No se pudo cargar el local. Corrobore su conexión a internet.',
  },
  promocion: {
    falta: 'Esta promoción no existe o ya no está disponible.',
    error: 'No se pudo cargar la promoción. Corrobore su conexión a internet.',
  },
};

type Kind = keyof typeof TEXTOS;

/** What the screen is, for screen readers, before its record (and the record's name) is there. */
const TITULOS: Record<Kind, string> = { local: 'Local', promocion: 'Promoción' };

type Estado = 'cargando' | 'falta' | 'error';

/** What stands in place of a venue or a promotion that does not exist or is no longer there. */
export function RegistroAusente({ kind }: { kind: Kind }) {
  return (
    <View style={styles.screen}>
      <NavBar backButton />
      <HiddenTitle>{TITULOS[kind]}</HiddenTitle>
      <ErrorStrip show>{TEXTOS[kind].falta}</ErrorStrip>
    </View>
  );
}

type Props = {
  kind: Kind;
  id: string | undefined;
  /** Called once with the service's reply and the checks to read it with; throws when the reply holds no such record. */
  onLoaded: (reply: unknown, checks: ReplyChecks) => void;
};

/** The screen shown while the record of an address is fetched, or why it could not be. */
export function AddressedRecord({ kind, id, onLoaded }: Props) {
  const token = useAppSelector((s) => s.user.session?.access_token) ?? '';
  const [fallo, setFallo] = useState<Estado>('cargando');
  const [intento, setIntento] = useState(0);
  const estado: Estado = id ? fallo : 'falta';
  // The scene's opening transition runs while this shows: the screen drawn once the record is
  // here must not wait for it again.
  useAfterOpening(() => undefined);

  useEffect(() => {
    if (!id) return;
    let shown = true;
    const request = kind === 'local' ? Api.local.get(id, token) : Api.promocion.get(id, token);
    Promise.all([request, replyChecks()]).then(
      ([reply, checks]) => {
        if (!shown) return;
        try {
          onLoaded(reply, checks);
        } catch {
          setFallo('error');
        }
      },
      (failure: unknown) => {
        // A session the service ended takes this screen away with it.
        if (!shown || failure instanceof SessionEnded) return;
        // An id the service does not know (or refuses as malformed) names nothing to try again.
        const missing = failure instanceof HttpError && (failure.status === 404 || failure.status === 400);
        setFallo(missing ? 'falta' : 'error');
      },
    );
    return () => {
      shown = false;
    };
    // onLoaded is the scene's own and stays the same while the scene lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, id, token, intento]);

  if (estado === 'falta') return <RegistroAusente kind={kind} />;
  return (
    <View style={styles.screen}>
      <NavBar backButton />
      <HiddenTitle>{TITULOS[kind]}</HiddenTitle>
      {estado === 'cargando' ? (
        <Panel padding>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando" testID="registro-cargando" />
        </Panel>
      ) : (
        <>
          <ErrorStrip show>{TEXTOS[kind].error}</ErrorStrip>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              setFallo('cargando');
              setIntento((n) => n + 1);
            }}
            style={styles.reintentar}
          >
            <Text style={styles.reintentarTexto}>Reintentar</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

type SceneLike = {
  route: { params?: Record<string, unknown> };
  navigation: { setParams(params: object): void };
};

/** A venue scene that, opened by address, fetches its venue first. */
export function withVenue<P extends SceneLike>(Screen: ComponentType<P>, { loadsPromociones = false } = {}) {
  function VenueScene(props: P) {
    const dispatch = useAppDispatch();
    const params = props.route.params;
    if (params?.local) return <Screen {...props} />;
    return (
      <AddressedRecord
        kind="local"
        id={typeof params?.id === 'string' ? params.id : undefined}
        onLoaded={(reply, { localOf }) => {
          const local: LocalRecord = localOf(reply);
          // The full list of a venue's promotions shows what its venue screen loaded; opened on
          // its own, it loads them itself.
          if (loadsPromociones) void dispatch(loadPromocionesLocal(local._id));
          props.navigation.setParams({ local });
        }}
      />
    );
  }
  VenueScene.displayName = `withVenue(${Screen.displayName ?? Screen.name})`;
  return VenueScene;
}

/** The promotion scene that, opened by address, fetches the promotion and its venue first. */
export function withPromocion<P extends SceneLike>(Screen: ComponentType<P>) {
  function PromocionScene(props: P) {
    const params = props.route.params;
    if (params?.promocion) return <Screen {...props} />;
    return (
      <AddressedRecord
        kind="promocion"
        id={typeof params?.id === 'string' ? params.id : undefined}
        onLoaded={(reply, { promocionOf }) => {
          const promocion: PromocionRecord & { local: LocalRecord } = promocionOf(reply);
          props.navigation.setParams({ promocion, local: promocion.local });
        }}
      />
    );
  }
  PromocionScene.displayName = `withPromocion(${Screen.displayName ?? Screen.name})`;
  return PromocionScene;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  reintentar: {
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    marginTop: 16,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: colors.accent,
  },
  reintentarTexto: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
