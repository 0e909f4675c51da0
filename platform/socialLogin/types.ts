/** What the app uses of the social network's login kit. */
export interface SocialLoginKit {
  /** Asks the user to log in; `isCancelled` is true when the user backed out. Rejects when the kit fails. */
  logInWithReadPermissions(permissions: string[]): Promise<{ isCancelled: boolean }>;
  /** The token of the last successful login, or null when there is none. */
  getCurrentAccessToken(): Promise<{ accessToken: string } | null>;
  /** Readies what a login needs (the login screen calls it when shown), so that the press opens it at once. */
  prepare(): void;
}
