// Sign-in: the current user and its changes, phone verification, e-mail and password, ID tokens,
// phone-number change and sign-out.
import { codeIn, PortError } from '../../../common/error_codes';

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

/** What confirms a verification: its id and the code, typed by the driver or read by the platform. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export function phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
  return { verificationId, smsCode };
}

/**
 * The reports of one phone verification, each at most once: `codeSent` when the SMS went out;
 * `verificationCompleted` when the platform verified the number by itself (it read the code, or needed
 * none), with a credential that signs in; `verificationFailed` when it cannot go on (a refused number,
 * too many requests, a failed app check); `codeAutoRetrievalTimeout` when the automatic retrieval gives up
 * (the typed code still works). Neither of the last two follows a completion or a failure. A report that
 * throws or rejects is logged by the port and goes no further.
 */
export interface PhoneVerificationReports {
  verificationCompleted(credential: PhoneCredential): void | Promise<void>;
  verificationFailed(error: AuthError): void | Promise<void>;
  codeSent(verificationId: string): void | Promise<void>;
  codeAutoRetrievalTimeout(verificationId: string): void | Promise<void>;
}

export interface PhoneVerificationOptions {
  /** How long the platform may try to read the code by itself, in ms. */
  autoRetrievalTimeoutMs: number;
}

/** A started verification. */
export interface PhoneVerification {
  /** No report comes after it, and its timer stops. */
  cancel(): void;
}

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
  /**
   * Starts a verification of the number with the platform's settings at their defaults (app
   * verification on, no test number) and no resend token: a resend is a fresh verification. Resolves
   * once it has started; its outcome comes through `reports`. Rejects only when it cannot start.
   */
  startPhoneVerification(
    phoneNumber: string,
    options: PhoneVerificationOptions,
    reports: PhoneVerificationReports,
  ): Promise<PhoneVerification>;
  /** Signs in with the code of a verification. */
  signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser>;
  /** Signs in with a credential: one built from a typed code, or one a completed verification handed over. */
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /**
   * Makes the verified number the current user's phone number. Fails with "auth/credential-already-in-use"
   * when another account holds it; the code is judged first.
   */
  updatePhoneNumber(verificationId: string, code: string): Promise<AuthUser>;
  /** The same with a credential: one built from a typed code, or one a completed verification handed over. */
  updatePhoneNumberWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Cancels timers and listeners. */
  close(): void;
}
