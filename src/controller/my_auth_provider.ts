// The app-wide controller of phone sign-in. Its flags carry over from one attempt to the next; the
// sign-in flows themselves are added with the sign-in screens.
import { makeObservable, observable } from 'mobx';
import { platform } from '../platform';
import type { AuthPort } from '../platform/auth';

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
