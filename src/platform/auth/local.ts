// Sign-in against the local cloud. The session (refresh token, last ID token, user) is kept in a
// `SessionStore`, so a new client over the same store restores the user.
import { baseOf, postJson, replyError, type CloudReply, type FetchLike } from '../cloud_http';
import { codeIn } from '../../../common/error_codes';
import { errorMessage, log } from '../log';
import type { Timers } from '../timers';
import {
  AUTH_ERROR_CODES,
  AuthError,
  phoneCredential,
  type AuthListener,
  type AuthPort,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerification,
  type PhoneVerificationOptions,
  type PhoneVerificationReports,
} from './index';
import { defaultSessionStore, type SessionStore } from './session_store';
import { VerificationRun } from './verification';

/**
 * Signs users in by phone code or by email and password, with POST requests to one base address,
 * and keeps the ID token fresh afterwards. Construction starts restoring the stored session;
 * `ready` settles when that is over, and `getIdToken`, `signOut` and new listeners wait for it.
 * Successful sign-ins pass through `begin` and token refreshes through `refreshNow`; both end in
 * `save`, which replaces the session, stores it and arms the next refresh. Since a session can
 * change while a request runs, replies to session-bound calls are checked against the current
 * session before they are applied.
 */
export interface LocalAuthOptions {
  /** The local cloud's base address. */
  url: string;
  fetch?: FetchLike;
  store?: SessionStore;
  /**
   * Defaults to `Date.now`. Expiry times and the refresh delay are worked out from this clock, but
   * the refresh wait itself runs on the global `setTimeout`, not on `timers`.
   */
  now?: () => number;
  /** The timers of the phone verifications' automatic retrieval. */
  timers?: Timers;
}

/**
 * `save` builds a new object each time instead of changing the old one. `refreshNow` relies on
 * this: it compares object identity to learn whether the session was replaced during its request.
 */
interface Session {
  refreshToken: string;
  idToken: string;
  /** Milliseconds since the epoch, by the client's clock. */
  expiresAt: number;
  user: AuthUser;
}

/**
 * Sessions are found again by this exact key, so changing it signs out users whose session is
 * already stored.
 */
const SESSION_KEY = 'localCloud.auth.session';
/** A token this close to its expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/**
 * `setTimeout` holds its delay in a signed 32-bit integer, about 24.8 days in milliseconds; a
 * larger delay would fire almost at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Turns a missing or wrongly typed field into an empty string, so callers can reject both with one
 * falsy test.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/**
 * A user without a uid is no user at all, while a missing phone number or email just becomes null.
 */
function readUser(value: unknown): AuthUser | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const uid = text(r['uid']);
  return uid ? { uid, phoneNumber: textOrNull(r['phoneNumber']), email: textOrNull(r['email']) } : undefined;
}

/**
 * Bad JSON, a missing user or a missing refresh token all count as no session. The ID token and
 * expiry may be absent: they become '' and 0, which makes `getIdToken` fetch a new token.
 */
function readSession(raw: string | null): Session | undefined {
  if (!raw) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const r = parsed as Record<string, unknown>;
  const user = readUser(r['user']);
  const refreshToken = text(r['refreshToken']);
  if (!user || !refreshToken) return undefined;
  return {
    refreshToken,
    idToken: text(r['idToken']),
    expiresAt: typeof r['expiresAt'] === 'number' ? r['expiresAt'] : 0,
    user,
  };
}

class LocalAuth implements AuthPort {
  private session: Session | undefined;
  private readonly ready: Promise<void>;
  /**
   * Called when the uid changes or the user signs out; the token listeners are also called for
   * each refreshed token.
   */
  private readonly stateListeners = new Set<AuthListener>();
  private readonly tokenListeners = new Set<AuthListener>();
  private refreshing: Promise<string> | undefined;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly base: string;
  private readonly fetchFn: FetchLike;
  private readonly store: SessionStore;
  private readonly now: () => number;
  private readonly timers: Timers | undefined;
  private readonly verifications = new Set<VerificationRun>();

  constructor(options: LocalAuthOptions) {
    this.base = baseOf(options.url);
    // The global `fetch` is looked up at each call, so one installed after construction is still
    // used.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.store = options.store ?? defaultSessionStore();
    this.now = options.now ?? Date.now;
    this.timers = options.timers;
    // Must stay last: `restore` runs synchronously up to its first await and already uses the
    // store, base address and fetch function set above.
    this.ready = this.restore();
  }

  /**
   * A restored user shows here right after construction, before the cloud has confirmed the
   * session.
   */
  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(listener: AuthListener): () => void {
    return this.listen(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: AuthListener): () => void {
    return this.listen(this.tokenListeners, listener);
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    await this.ready;
    const session = this.session;
    if (!session) throw new AuthError('auth/no-current-user', 'nobody is signed in');
    // With a token valid for 3600 s, the stored one is handed out for the first 55 minutes; at
    // exactly 5 minutes left it is refreshed.
    if (!forceRefresh && session.idToken && session.expiresAt - this.now() > REFRESH_MARGIN_MS) return session.idToken;
    return this.refresh();
  }

  async verifyPhoneNumber(phoneNumber: string): Promise<string> {
    const reply = await this.call('/auth/phone/send', { phoneNumber });
    const verificationId = text(reply.body['verificationId']);
    if (!verificationId) throw new AuthError('auth/internal-error', 'no verification id');
    return verificationId;
  }

  startPhoneVerification(
    phoneNumber: string,
    options: PhoneVerificationOptions,
    reports: PhoneVerificationReports,
  ): Promise<PhoneVerification> {
    if (this.closed) return Promise.reject(new AuthError('auth/internal-error', 'the sign-in client is closed'));
    const run = new VerificationRun(reports, options.autoRetrievalTimeoutMs, this.timers);
    this.verifications.add(run);
    // Not awaited: the caller gets the run before the cloud answers, so a failed send is reported
    // through `run.failed` and does not reject the returned promise.
    this.call('/auth/phone/send', { phoneNumber }).then(
      (reply) => {
        const verificationId = text(reply.body['verificationId']);
        if (!verificationId) {
          run.failed(new AuthError('auth/internal-error', 'no verification id'));
          return;
        }
        run.codeSent(verificationId);
        // A test number that completes by itself: the cloud hands over the code as the phone would read it.
        const smsCode = text(reply.body['smsCode']);
        if (smsCode) run.completed(phoneCredential(verificationId, smsCode));
      },
      (error: unknown) =>
        run.failed(error instanceof AuthError ? error : new AuthError('auth/internal-error', errorMessage(error))),
    );
    return Promise.resolve(run);
  }

  async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    return this.begin(await this.call('/auth/phone/sign-in', { verificationId, code }));
  }

  signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    return this.signInWithPhoneCode(credential.verificationId, credential.smsCode);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.begin(await this.call('/auth/email/sign-in', { email, password }));
  }

  async updatePhoneNumber(verificationId: string, code: string): Promise<AuthUser> {
    const token = await this.getIdToken();
    // The uid is compared rather than the session object, because a token refresh during the call
    // replaces the object but keeps the user.
    const uid = this.session?.user.uid;
    const reply = await this.call('/auth/phone/update', { verificationId, code }, token);
    // A sign-out or another sign-in while the call ran wins over its answer.
    if (this.session?.user.uid !== uid) throw new AuthError('auth/no-current-user', 'the user changed meanwhile');
    return this.begin(reply);
  }

  updatePhoneNumberWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    return this.updatePhoneNumber(credential.verificationId, credential.smsCode);
  }

  async signOut(): Promise<void> {
    await this.ready;
    const session = this.session;
    if (!session) return;
    // Ends the local session before the request, so the user is signed out at once even if the
    // cloud is slow; `session` was captured above because `end` clears the field.
    this.end();
    try {
      await this.call('/auth/sign-out', { refreshToken: session.refreshToken });
    } catch {
      // Signed out here either way; the cloud forgets the session when it can be reached.
    }
  }

  /**
   * Leaves the session and its stored copy in place, so a later client can restore them.
   * `schedule` and `listen` check `closed`, so a reply arriving afterwards arms no timer.
   */
  close(): void {
    this.closed = true;
    for (const run of this.verifications) run.cancel();
    this.verifications.clear();
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    this.stateListeners.clear();
    this.tokenListeners.clear();
  }

  /**
   * The listener joins the set only after `ready` and is then called at once with the current user
   * or null. `active` covers an unsubscribe before that moment, when there is nothing in the set
   * to delete yet.
   */
  private listen(set: Set<AuthListener>, listener: AuthListener): () => void {
    let active = true;
    void this.ready.then(() => {
      if (!active || this.closed) return;
      set.add(listener);
      listener(this.currentUser);
    });
    return () => {
      active = false;
      set.delete(listener);
    };
  }

  private async restore(): Promise<void> {
    const saved = readSession(this.store.get(SESSION_KEY));
    if (!saved) {
      this.store.remove(SESSION_KEY);
      return;
    }
    this.session = saved;
    try {
      await this.refreshNow();
    } catch (error) {
      // Offline: keep the saved user; its token is refreshed on the next use. A refused session has been
      // cleared by refreshNow.
      if (!(error instanceof AuthError) || error.code !== 'auth/network-request-failed') return;
      // If the saved token is already near or past its expiry, this retries in 30 seconds.
      this.schedule();
    }
  }

  private refresh(): Promise<string> {
    // Concurrent callers share one request, and so one use of the refresh token. The field is
    // cleared on failure too, so that the next call can try again.
    this.refreshing ??= this.refreshNow().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async refreshNow(): Promise<string> {
    const session = this.session;
    if (!session) throw new AuthError('auth/no-current-user', 'nobody is signed in');
    let reply: CloudReply;
    try {
      reply = await this.call('/auth/token', { refreshToken: session.refreshToken });
    } catch (error) {
      // Only a refused token ends the session, and only if it is still the one that was sent; a
      // network failure or other error keeps the user signed in.
      if (error instanceof AuthError && error.code === 'auth/user-token-expired' && this.session === session) {
        this.end();
      }
      throw error;
    }
    // Without this check, a reply arriving after a sign-out would save the session again and bring
    // the user back.
    if (this.session !== session) throw new AuthError('auth/no-current-user', 'the user changed meanwhile');
    const next = this.save(reply);
    this.notify(this.tokenListeners);
    return next.idToken;
  }

  private begin(reply: CloudReply): AuthUser {
    const before = this.session?.user.uid;
    const next = this.save(reply);
    // A changed phone number keeps the uid, so `updatePhoneNumber` reaches only the token
    // listeners.
    if (before !== next.user.uid) this.notify(this.stateListeners);
    this.notify(this.tokenListeners);
    return next.user;
  }

  private save(reply: CloudReply): Session {
    const user = readUser(reply.body['user']);
    const idToken = text(reply.body['idToken']);
    const refreshToken = text(reply.body['refreshToken']);
    const expiresIn = typeof reply.body['expiresIn'] === 'number' ? reply.body['expiresIn'] : 0;
    // Checked before anything is assigned, so an incomplete reply leaves the previous session and
    // its stored copy untouched.
    if (!user || !idToken || !refreshToken) throw new AuthError('auth/internal-error', 'an incomplete sign-in reply');
    // `expiresIn` is in seconds: 3600 received at clock 1,000,000 gives 4,600,000. A missing value
    // counts as 0, so the next `getIdToken` refreshes.
    const session: Session = { user, idToken, refreshToken, expiresAt: this.now() + expiresIn * 1000 };
    this.session = session;
    this.store.set(SESSION_KEY, JSON.stringify(session));
    this.schedule();
    return session;
  }

  /**
   * The session is cleared before the listeners run, because `notify` reads `currentUser` and must
   * pass them null.
   */
  private end(): void {
    this.session = undefined;
    this.store.remove(SESSION_KEY);
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    this.notify(this.stateListeners);
    this.notify(this.tokenListeners);
  }

  /** Refreshes ahead of expiry, so that token listeners (the database socket) get the new token in time. */
  private schedule(): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    if (this.closed || !this.session) return;
    // 3600 s of validity gives a delay of 3,300,000 ms, or 55 minutes. With 60 s the result would
    // be negative, so the 30-second floor applies; it also keeps short-lived tokens and offline
    // retries from looping without pause.
    const delay = Math.min(Math.max(this.session.expiresAt - REFRESH_MARGIN_MS - this.now(), 30_000), MAX_TIMER_MS);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.refresh().catch((error: unknown) => {
        log.warn('auth: token refresh failed', error instanceof AuthError ? error.code : errorMessage(error));
        // Only an unreachable cloud is worth another timer here; after a success `save` has
        // already armed the next one.
        if (error instanceof AuthError && error.code === 'auth/network-request-failed') this.schedule();
      });
    }, delay);
  }

  private notify(set: Set<AuthListener>): void {
    const user = this.currentUser;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. A
    // throwing listener is logged and neither stops the others nor fails the sign-in or refresh
    // that led here.
    for (const listener of [...set]) {
      try {
        listener(user);
      } catch (error) {
        log.error('auth: a listener failed', errorMessage(error));
      }
    }
  }

  /**
   * Whatever `postJson` throws becomes `auth/network-request-failed`, the code that `restore` and
   * `schedule` test to decide on a retry. Replies outside 200 to 299 become an `AuthError` too, so
   * callers see only successful ones.
   */
  private async call(path: string, body: unknown, idToken?: string): Promise<CloudReply> {
    let reply: CloudReply;
    try {
      reply = await postJson(this.fetchFn, `${this.base}${path}`, body, idToken);
    } catch {
      throw new AuthError('auth/network-request-failed', 'the local cloud cannot be reached');
    }
    if (reply.status >= 200 && reply.status < 300) return reply;
    const { code, message } = replyError(reply);
    // A refused token whatever the code of a 401; any other code the port does not know is internal.
    throw new AuthError(
      codeIn(AUTH_ERROR_CODES, code, reply.status === 401 ? 'auth/user-token-expired' : 'auth/internal-error'),
      message,
    );
  }
}

export function createLocalAuth(options: LocalAuthOptions): AuthPort {
  return new LocalAuth(options);
}
