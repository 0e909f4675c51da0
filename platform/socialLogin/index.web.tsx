import { SOCIAL_APP_ID, SOCIAL_AUTH_URL } from '@/lib/config';

import { DevProviderHost, devProvider } from './devProvider';
import type { SocialLoginKit } from './types';

export type { SocialLoginKit } from './types';

// Browser build: the social network's sign-in when the build has the app's id there, fetched as a
// chunk of its own (the first screen's script stays as it was) once the login screen is shown.
// Without an id, the service's development provider: a service that has none (production) refuses,
// and the login screen shows its failure alert.
type Network = typeof import('./network');

let network: Promise<Network> | null = null;
function loadNetwork(): Promise<Network> {
  network ??= import('./network').catch((failure) => {
    network = null;
    throw failure;
  });
  return network;
}

function networkKitOnDemand(clientId: string): SocialLoginKit {
  let kit: SocialLoginKit | null = null;
  const ready = async () => (kit ??= (await loadNetwork()).networkKit({ authorizationEndpoint: SOCIAL_AUTH_URL, clientId }));
  return {
    async logInWithReadPermissions(permissions) {
      return (await ready()).logInWithReadPermissions(permissions);
    },
    async getCurrentAccessToken() {
      return kit ? kit.getCurrentAccessToken() : null;
    },
    prepare() {
      ready().catch(() => undefined);
    },
  };
}

export const socialLogin: SocialLoginKit = SOCIAL_APP_ID ? networkKitOnDemand(SOCIAL_APP_ID) : devProvider;

export function SocialLoginHost() {
  return SOCIAL_APP_ID ? null : <DevProviderHost />;
}

/** The address the network sends the user back to, in the window it opened. */
export const REDIRECT_PATHNAME = '/auth/social';

/**
 * Null unless this page is a window that the network sent back with a login; then whether a page of
 * this origin was waiting for it: that page takes the address over and closes the window, and the
 * app does not start in it.
 */
export function completeSocialRedirect(): Promise<boolean> | null {
  if (typeof window === 'undefined' || window.location.pathname !== REDIRECT_PATHNAME || !window.opener) return null;
  return import('./network').then(
    ({ completeRedirect }) => completeRedirect(),
    () => false,
  );
}
