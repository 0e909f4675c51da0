import { SOCIAL_APP_ID, SOCIAL_AUTH_URL } from '@/lib/config';

import { DevProviderHost, devProvider } from './devProvider';
import { networkKit } from './network';
import type { SocialLoginKit } from './types';

export type { SocialLoginKit } from './types';

// Phones: the social network's sign-in when the app has its id there. Without one, a development
// build stands in with the service's development provider; a release build has no way in, and the
// login screen shows its failure alert.
const unavailable: SocialLoginKit = {
  async logInWithReadPermissions() {
    throw new Error('the social login has no app id in this build');
  },
  async getCurrentAccessToken() {
    return null;
  },
  prepare() {},
};

export const socialLogin: SocialLoginKit = SOCIAL_APP_ID
  ? networkKit({ authorizationEndpoint: SOCIAL_AUTH_URL, clientId: SOCIAL_APP_ID })
  : __DEV__
    ? devProvider
    : unavailable;

export function SocialLoginHost() {
  return !SOCIAL_APP_ID && __DEV__ ? <DevProviderHost /> : null;
}

/** Only the browser build is sent back to a page of its own (index.web.tsx). */
export function completeSocialRedirect(): Promise<boolean> | null {
  return null;
}
