// Sign-in: the current user and its changes, phone verification, e-mail and password, ID tokens,
// phone-number change and sign-out.
import { codeIn, PortError } from '../error_codes';

export interface AuthUser {
  readonly uid: string;
  /** E.164, with its "+"; null when the account has none. */
  readonly phoneNumber: string | null;
  readonly email: string | null;
}

/**
 * The codes the app may meet, the same as the production service's, so that one translation serves both.
 * "auth/credential-already-in-use" is a phone change to a number another account holds;
 * "auth/invalid-credential" a wrong e-mail or password; "auth/user-token-expired" a session that ended;
 * "auth/internal-error" stands for every failure not listed here.
 */
export const AUTH_ERROR_CODES = [
  'auth/invalid-verification-code',
  'auth/code-expired',
  'auth/invalid-verification-id',
  'auth/missing-verification-code',
  'auth/invalid-phone-number',
  'auth/credential-already-in-use',
  'auth/invalid-credential',
  'auth/user-not-found',
  'auth/user-disabled',
  'auth/user-token-expired',
  'auth/requires-recent-login',
  'auth/too-many-requests',
  'auth/quota-exceeded',
  'auth/captcha-check-failed',
  'auth/no-current-user',
  'auth/network-request-failed',
  'auth/internal-error',
] as const;

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

/** A code from outside as one of the port's: itself when listed, else "auth/internal-error". */
export function authErrorCode(code: string): AuthErrorCode {
  return codeIn(AUTH_ERROR_CODES, code, 'auth/internal-error');
}

export class AuthError extends PortError<AuthErrorCode> {
  override name = 'AuthError';
}

export type AuthListener = (user: AuthUser | null) => void;

export interface AuthPort {
  /** The signed-in user, null when nobody is; meaningful once `authStateReady()` has resolved. */
  readonly currentUser: AuthUser | null;
  /** Resolves once the user of the last run has been restored (or found absent); route only after it. */
  authStateReady(): Promise<void>;
  /** Called at once with the current user (after the restore), then on every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthListener): () => void;
  /**
   * Called at once with the current user (after the restore), then whenever the ID token changes: sign-in,
   * sign-out, refresh, phone change. The database socket subscribes here and sends the new token from
   * `getIdToken()` (or signs out of the socket on null).
   */
  onIdTokenChanged(listener: AuthListener): () => void;
  /** The current ID token, cached; refreshed when it is close to expiry or when forced. Throws when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Sends a code to the number and returns the verification id that confirms it. */
  verifyPhoneNumber(phoneNumber: string): Promise<string>;
  /** Signs in with the code of a verification. */
  signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Makes the verified number the current user's phone number. */
  updatePhoneNumber(verificationId: string, code: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Cancels timers and listeners. */
  close(): void;
}
