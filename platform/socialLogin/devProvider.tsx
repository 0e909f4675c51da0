/*
 * Joins a login call made outside React to a modal drawn inside it, through state held by the
 * module. A login fetches the identities, stores a request carrying its promise's resolve and
 * reject, and notifies the mounted host, which draws the sheet. A press then settles that same
 * request, directly for a cancel or after the token arrives. The host has to be mounted before a
 * login starts, and one request at most is open at a time.
 */
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Http } from '@/api/Http';
import { API_URL } from '@/lib/config';
import { colors } from '@/lib/theme';
import { useInertBehind } from '@/platform/inert';

import type { SocialLoginKit } from './types';

// Without the social network's app id (development), the service's development identity provider
// stands in for the network: a sheet lists its test identities, "Continuar como …" asks the provider
// for a signed token, "Cancelar" backs out. The token lives in memory only, like the network's.
// A service without the provider (production) answers 404, and the login fails.
type Identity = { id: string; nombre: string };
/**
 * An open login: what the sheet lists, and the two functions that settle the caller's promise.
 * Requests are compared by object identity, so two with equal contents still count as different.
 */
type Request = {
  identities: Identity[];
  resolve: (result: { isCancelled: boolean }) => void;
  reject: (error: unknown) => void;
};

/**
 * The request the sheet shows, or null when it is closed. Change it through show, or the host will
 * not hear of it.
 */
let current: Request | null = null;
/**
 * Replaced by the next token that arrives; a cancelled or failed login leaves the earlier one in
 * place.
 */
let accessToken: string | null = null;
/**
 * Change callbacks of the mounted hosts. Its size also tells a login whether there is a sheet to
 * show.
 */
const hosts = new Set<() => void>();

/**
 * The new value is stored before the hosts are told, because React reads the snapshot again as
 * soon as it is notified.
 */
function show(request: Request | null): void {
  current = request;
  hosts.forEach((fn) => fn());
}

/** The host follows the open request as React follows an outside store. */
function subscribe(host: () => void): () => void {
  // This function lives at module level, so its identity is stable and React does not subscribe
  // again on each render.
  hosts.add(host);
  return () => hosts.delete(host);
}

/**
 * Rejects a reply without a list, but only drops single items without a text id. A missing name
 * falls back to the id: [{ id: 'ana' }, { id: 7 }] gives [{ id: 'ana', nombre: 'ana' }]. An empty
 * list is accepted and leaves a sheet with just "Cancelar".
 */
function readIdentities(reply: unknown): Identity[] {
  const list = (reply as { identities?: unknown } | null)?.identities;
  if (!Array.isArray(list)) throw new Error('the identity provider sent no identity list');
  return list
    .filter((item): item is { id: string; nombre?: unknown } => typeof item?.id === 'string')
    .map((item) => ({ id: item.id, nombre: typeof item.nombre === 'string' ? item.nombre : item.id }));
}

/**
 * Settles one request, closing the sheet only if that request is still the one shown: a late
 * answer to a replaced request must not close its successor's sheet. Settling a promise a second
 * time has no effect, so a late call does no harm to the first result.
 */
function finish(request: Request, result: { isCancelled: boolean } | { error: unknown }): void {
  if (current === request) show(null);
  if ('error' in result) request.reject(result.error);
  else request.resolve(result);
}

export const devProvider = {
  async logInWithReadPermissions(_permissions: string[]): Promise<{ isCancelled: boolean }> {
    // Checked before fetching: without a host nobody could press anything, and the promise would
    // stay pending.
    if (hosts.size === 0) throw new Error('the social login sheet is not mounted');
    // Awaited before the open request is touched, so a failed fetch leaves a sheet that is already
    // showing as it was.
    const identities = readIdentities(await Http.get(`${API_URL}/dev-social/identities`));
    // A second request replaces a sheet still open; the first one counts as backed out.
    if (current) finish(current, { isCancelled: true });
    // The promise callback runs at once, so the sheet is requested here; finish settles the
    // promise later.
    return new Promise((resolve, reject) => show({ identities, resolve, reject }));
  },
  prepare(): void {},
  async getCurrentAccessToken(): Promise<{ accessToken: string } | null> {
    return accessToken === null ? null : { accessToken };
  },
} satisfies SocialLoginKit;

/**
 * Sends failures to the caller's promise through finish instead of rethrowing them, which is why
 * the press handler can drop this function's own promise.
 */
async function continueAs(request: Request, identity: Identity): Promise<void> {
  try {
    const reply = (await Http.post(`${API_URL}/dev-social/token`, { id: identity.id })) as { access_token?: unknown } | null;
    if (typeof reply?.access_token !== 'string' || reply.access_token === '') {
      throw new Error('the identity provider sent no token');
    }
    // Stored before the login resolves, so a caller can read the token right after its await.
    accessToken = reply.access_token;
    finish(request, { isCancelled: false });
  } catch (error) {
    finish(request, { error });
  }
}

export function DevProviderHost() {
  // The snapshot is the stored object itself, the same reference until show replaces it; building
  // a new object here would make React see a change on every read.
  const request = useSyncExternalStore(subscribe, () => current);
  // The request whose identity is being signed; a new request starts idle.
  const [signing, setSigning] = useState<Request | null>(null);
  // Compares requests rather than keeping a flag: when a new request replaces the one being
  // signed, the two differ and its buttons are enabled with no reset.
  const busy = request !== null && signing === request;

  // Has to stay above the early return, since React needs the same hooks in the same order on
  // every render.
  useInertBehind(request !== null);
  if (!request) return null;

  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={() => finish(request, { isCancelled: true })}
      accessibilityLabel="Iniciar sesión con facebook"
    >
      <View style={styles.veil}>
        <View style={styles.sheet} role="alertdialog" aria-modal accessibilityLabel="Iniciar sesión con facebook">
          <Text style={styles.title}>Iniciar sesión con facebook</Text>
          <Text style={styles.subtitle}>Cuentas de prueba</Text>
          {request.identities.map((identity) => (
            <Pressable
              key={identity.id}
              accessibilityRole="button"
              disabled={busy}
              onPress={() => {
                // Disables the identity buttons and "Cancelar" while the token is fetched, so a
                // second press cannot send another request.
                setSigning(request);
                void continueAs(request, identity);
              }}
              style={({ pressed }) => [styles.identity, pressed && styles.pressed]}
            >
              <Text style={styles.identityText}>{`Continuar como ${identity.nombre}`}</Text>
            </Pressable>
          ))}
          {busy ? <ActivityIndicator color={colors.accent} style={styles.spinner} /> : null}
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={() => finish(request, { isCancelled: true })}
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          >
            <Text style={styles.cancelText}>Cancelar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    padding: 20,
    paddingBottom: 28,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: 13, color: colors.muted, textAlign: 'center', marginTop: 4, marginBottom: 14 },
  identity: {
    backgroundColor: '#3b5998',
    borderRadius: 6,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 12,
    marginTop: 8,
    alignItems: 'center',
  },
  identityText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  spinner: { marginTop: 12 },
  cancel: { minHeight: 44, justifyContent: 'center', paddingVertical: 12, marginTop: 10, alignItems: 'center', borderRadius: 6 },
  cancelText: { color: colors.muted, fontSize: 16 },
  pressed: { opacity: 0.7 },
});
