// The social network's own sign-in, through its OAuth dialog (expo-auth-session): the browser build
// opens it in a window of its own that comes back to /auth/social; the phones open the system's
// browser sheet, which comes back to the app's scheme (zorvani://auth/social). The network hands
// the user's token back in the redirect (the implicit grant: no secret in the app), and the service
// checks that token with the network before it signs anyone in.
import { AuthRequest, ResponseType, makeRedirectUri } from 'expo-auth-session';
import { maybeCompleteAuthSession } from 'expo-web-browser';

import type { SocialLoginKit } from './types';

/** Where the network sends the user back: a path of the web page, or of the app's scheme. */
export const REDIRECT_PATH = 'auth/social';

export type NetworkSettings = { authorizationEndpoint: string; clientId: string };

/** The redirect address this build registers with the network. */
export function redirectUri(): string {
  return makeRedirectUri({ scheme: 'zorvani', path: REDIRECT_PATH });
}

export function networkKit({ authorizationEndpoint, clientId }: NetworkSettings): SocialLoginKit {
  let accessToken: string | null = null;
  return {
    async logInWithReadPermissions(permissions) {
      const request = new AuthRequest({
        clientId,
        redirectUri: redirectUri(),
        responseType: ResponseType.Token,
        scopes: permissions,
        usePKCE: false,
      });
      const result = await request.promptAsync({ authorizationEndpoint });
      if (result.type === 'cancel' || result.type === 'dismiss') return { isCancelled: true };
      if (result.type !== 'success') {
        // The user saying no on the network's dialog comes back as an error, and is a cancel.
        if (result.type === 'error' && result.params.error === 'access_denied') return { isCancelled: true };
        throw result.type === 'error' && result.error ? result.error : new Error(`the social login ended: ${result.type}`);
      }
      const token = result.params.access_token;
      if (!token) throw new Error('the social network sent no token');
      accessToken = token;
      return { isCancelled: false };
    },
    async getCurrentAccessToken() {
      return accessToken === null ? null : { accessToken };
    },
    prepare() {},
  };
}

/**
 * In the window the network sent back to /auth/social: hands its address (with the token) to the
 * page that opened it, which closes it. False where no login of this page's origin is waiting.
 */
export function completeRedirect(): boolean {
  try {
    return maybeCompleteAuthSession().type === 'success';
  } catch {
    // The page that opened the window is gone.
    return false;
  }
}
