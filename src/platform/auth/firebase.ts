// Sign-in on the production service. The SDK is loaded here only; the web's app verifier for phone
// sign-in (an invisible reCAPTCHA) stays inside this adapter. On the web a verification never completes
// by itself: the SDK sends the code after its reCAPTCHA check, and a timer gives the automatic-retrieval
// timeout.
import type * as Sdk from 'firebase/auth';
import type { Auth, RecaptchaVerifier, User } from 'firebase/auth';
import type { PlatformConfig } from '../config';
import { firebaseApp } from '../firebase/app';
import { guardedSdkCall } from '../firebase/guarded';
import { errorMessage } from '../log';
import {
  AuthError,
  authErrorCode,
  type AuthErrorCode,
  type AuthListener,
  type AuthPort,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerification,
  type PhoneVerificationOptions,
  type PhoneVerificationReports,
} from './index';
import { VerificationRun } from './verification';

type AuthSdk = typeof Sdk;

/**
 * Copies the three fields the port knows out of the SDK's user, so no SDK object leaves this
 * adapter; null, for nobody signed in, stays null.
 */
const userOf = (user: User | null): AuthUser | null =>
  user ? { uid: user.uid, phoneNumber: user.phoneNumber, email: user.email } : null;

/** Older names the SDK still gives for a failure the port names otherwise. */
const SDK_SYNONYMS: Readonly<Record<string, AuthErrorCode>> = {
  'auth/wrong-password': 'auth/invalid-credential',
};

/**
 * Turns an SDK failure into an AuthError. A synonym is looked up first, then the port's own list:
 * "auth/wrong-password" becomes "auth/invalid-credential", a listed code stays itself, and one in
 * neither becomes "auth/internal-error".
 */
const guarded = <T>(run: () => Promise<T>): Promise<T> =>
  guardedSdkCall(run, (code, message) => new AuthError(SDK_SYNONYMS[code] ?? authErrorCode(code), message));

class FirebaseAuth implements AuthPort {
  private verifier: RecaptchaVerifier | undefined;
  private container: HTMLElement | undefined;
  private readonly unsubscribers = new Set<() => void>();
  /**
   * The runs started here, held so that close() can cancel them.
   */
  private readonly verifications = new Set<VerificationRun>();

  constructor(
    private readonly sdk: AuthSdk,
    private readonly auth: Auth,
  ) {}

  get currentUser(): AuthUser | null {
    return userOf(this.auth.currentUser);
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(listener: AuthListener): () => void {
    return this.hold(this.sdk.onAuthStateChanged(this.auth, (user) => listener(userOf(user))));
  }

  onIdTokenChanged(listener: AuthListener): () => void {
    return this.hold(this.sdk.onIdTokenChanged(this.auth, (user) => listener(userOf(user))));
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    // Before the restore has finished, currentUser is null even for a driver with a saved session;
    // without this wait an early call would fail with "auth/no-current-user".
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user', 'nobody is signed in');
    return guarded(() => user.getIdToken(forceRefresh));
  }

  verifyPhoneNumber(phoneNumber: string): Promise<string> {
    return guarded(() => new this.sdk.PhoneAuthProvider(this.auth).verifyPhoneNumber(phoneNumber, this.appVerifier()));
  }

  startPhoneVerification(
    phoneNumber: string,
    options: PhoneVerificationOptions,
    reports: PhoneVerificationReports,
  ): Promise<PhoneVerification> {
    let verifier: RecaptchaVerifier;
    try {
      // The settings at their defaults: the app is verified, as outside of tests.
      this.auth.settings.appVerificationDisabledForTesting = false;
      // Made before the run exists, so a verifier that cannot be built rejects the start itself
      // and leaves no run or timer behind. Failures after this point go to the reports instead.
      verifier = this.appVerifier();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new AuthError('auth/internal-error', errorMessage(error)));
    }
    const run = new VerificationRun(reports, options.autoRetrievalTimeoutMs);
    this.verifications.add(run);
    // Not awaited: the caller gets its run at once and can cancel it while the SDK is still
    // working. Both outcomes are handed to the run, so this promise leaves no unhandled rejection.
    guarded(() => new this.sdk.PhoneAuthProvider(this.auth).verifyPhoneNumber(phoneNumber, verifier)).then(
      (verificationId) => run.codeSent(verificationId),
      (error: unknown) =>
        run.failed(error instanceof AuthError ? error : new AuthError('auth/internal-error', errorMessage(error))),
    );
    return Promise.resolve(run);
  }

  async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    const credential = this.sdk.PhoneAuthProvider.credential(verificationId, code);
    const result = await guarded(() => this.sdk.signInWithCredential(this.auth, credential));
    // The cast drops null: a sign-in that succeeded has a user, and userOf gives null only for
    // null.
    return userOf(result.user) as AuthUser;
  }

  signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    return this.signInWithPhoneCode(credential.verificationId, credential.smsCode);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const result = await guarded(() => this.sdk.signInWithEmailAndPassword(this.auth, email, password));
    return userOf(result.user) as AuthUser;
  }

  async updatePhoneNumber(verificationId: string, code: string): Promise<AuthUser> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user', 'nobody is signed in');
    const credential = this.sdk.PhoneAuthProvider.credential(verificationId, code);
    await guarded(() => this.sdk.updatePhoneNumber(user, credential));
    // Built after the call, so that it shows the number the SDK's user object holds once the
    // change is done.
    return userOf(user) as AuthUser;
  }

  updatePhoneNumberWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    return this.updatePhoneNumber(credential.verificationId, credential.smsCode);
  }

  signOut(): Promise<void> {
    return guarded(() => this.sdk.signOut(this.auth));
  }

  close(): void {
    // Runs are cancelled first, so that nothing taken down below can still lead to a report. The
    // verifier is cleared while its container is still in the page, and both fields are emptied so
    // that a second close() finds nothing to do.
    for (const run of this.verifications) run.cancel();
    this.verifications.clear();
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers.clear();
    this.verifier?.clear();
    this.verifier = undefined;
    this.container?.remove();
    this.container = undefined;
  }

  private hold(unsubscribe: () => void): () => void {
    this.unsubscribers.add(unsubscribe);
    // Removes the entry before unsubscribing, so that close() does not unsubscribe the same
    // listener again.
    return () => {
      this.unsubscribers.delete(unsubscribe);
      unsubscribe();
    };
  }

  /** The invisible reCAPTCHA the web needs for phone sign-in, made once. */
  private appVerifier(): RecaptchaVerifier {
    // Both ways of verifying a number share this one verifier, so repeated requests add no further
    // widgets to the page. After close() the field is empty, and the next call would build a new
    // one.
    if (!this.verifier) {
      this.container = document.createElement('div');
      this.container.style.display = 'none';
      // The widget renders into this element, which therefore has to be in the page; it stays
      // hidden because the check is invisible.
      document.body.appendChild(this.container);
      this.verifier = new this.sdk.RecaptchaVerifier(this.auth, this.container, { size: 'invisible' });
    }
    return this.verifier;
  }
}

export async function createFirebaseAuth(config: PlatformConfig): Promise<AuthPort> {
  // The SDK and the app load side by side, and only when this function is called, so a build that
  // signs in another way does not load them at startup.
  const [sdk, app] = await Promise.all([import('firebase/auth'), firebaseApp(config)]);
  return new FirebaseAuth(sdk, sdk.getAuth(app));
}
