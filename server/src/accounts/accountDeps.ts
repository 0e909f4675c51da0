/*
 * Types the one object that `installAccounts` builds at start and returns for the routes.
 */
import type { AccountMail } from './accountMail';
import type { Gate } from '../lib/hashing';
import type { AttemptLimits, Window } from '../limits/loginLimits';
import type { PasswordGuard } from './passwordGuard';
import type { PictureStorage } from '../pictures/pictureStorage';
import type { SocialVerifier } from './socialDev';

/** What the account routes share. */
export type AccountDeps = {
  guard: PasswordGuard;
  limits: AttemptLimits;
  mail: AccountMail;
  /**
   * Null when there is neither a development key, nor graph settings, nor a replacement verifier.
   */
  verifier: SocialVerifier | null;
  pictures: PictureStorage;
  pictureGate: Gate;
  uploadLimit: Window;
  maxUploadBytes: number;
};
