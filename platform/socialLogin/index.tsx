import type { SocialLoginKit } from './types';

export type { SocialLoginKit } from './types';

// There is no social-network SDK in the phone builds: the kit answers as if the user backed out,
// which the login screen treats as a quiet return to its entry buttons.
export const socialLogin = {
  async logInWithReadPermissions(_permissions: string[]): Promise<{ isCancelled: boolean }> {
    return { isCancelled: true };
  },
  async getCurrentAccessToken(): Promise<{ accessToken: string } | null> {
    return null;
  },
} satisfies SocialLoginKit;

export function SocialLoginHost(): null {
  return null;
}
