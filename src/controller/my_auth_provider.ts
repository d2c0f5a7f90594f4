// The app-wide controller of phone sign-in. Its flags carry over from one attempt to the next; the
// sign-in flows themselves are added with the sign-in screens.
import { makeObservable, observable } from 'mobx';
import { platform } from '../platform';
import type { AuthPort } from '../platform/auth';
import type { PageDef } from '../platform/navigator';

declare module '../platform/navigator' {
  interface Pages {
    /** The sign-in screen of the normal login system; true opens it to confirm an account deletion. */
    LoginView: PageDef<boolean>;
    /** The sign-in screen of the alternate login system, with the same argument. */
    PLoginView: PageDef<boolean>;
  }
}

/** The sign-in screens of the two login systems. */
export const SignInPage = { login: 'LoginView', pLogin: 'PLoginView' } as const;

export type SignInPageName = (typeof SignInPage)[keyof typeof SignInPage];

/** The alternate sign-in system is chosen only by a stored `true` of the country's `otpProblemActive`. */
export function usesAlternateSignIn(otpProblemActive: unknown): boolean {
  return otpProblemActive === true;
}

/** The sign-in screen of the chosen system; it opens in its normal, not account-deletion, mode. */
export function signInRoute(otpProblemActive: unknown): { page: SignInPageName; args: false } {
  return { page: usesAlternateSignIn(otpProblemActive) ? SignInPage.pLogin : SignInPage.login, args: false };
}

export class MyAuthProvider {
  readonly auth: AuthPort;
  /** The id of the last verification whose code was sent. */
  verificationId = '';
  /** The service reported the code as sent; the code screen enables its confirm button on it. */
  codeSent = false;
  /** A typed code is being checked, or the routing after sign-in runs. */
  isLoading = false;
  /** The automatic retrieval of the code timed out. */
  autoRetrievalTimedOut = false;
  /** Verifications started in this run; it only feeds a log line. */
  codeRequests = 0;

  constructor(auth: AuthPort = platform().auth) {
    this.auth = auth;
    makeObservable(this, { codeSent: observable, isLoading: observable, autoRetrievalTimedOut: observable });
  }
}
