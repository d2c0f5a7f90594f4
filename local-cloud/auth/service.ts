// Sign-in: phone verification codes, e-mail and password, ID and refresh tokens, phone-number change.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Journal } from '../util/journal';
import type {
  AccountAccess,
  AccountView,
  CloudContext,
  CloudService,
  LocalCloudOptions,
  ServiceFactory,
} from '../context';
import { answerBodyError, readJsonObject, sendError, sendJson } from '../http';
import { log } from '../log';
import { callerOf, textOf } from './request';
import type { TokenClaims } from './tokens';

/**
 * Once saved, a record is changed by saving a spread copy under the same uid, not by editing it in
 * place: the store reads the old record's phone number and e-mail to remove their index entries,
 * and an edit in place would lose those old values.
 */
export interface Account {
  uid: string;
  phoneNumber?: string;
  email?: string;
  /** "scrypt$salt$hash", both hex. */
  passwordHash?: string;
  /**
   * Milliseconds on the context's clock, set when the account is made and carried over by later
   * copies.
   */
  createdAt: number;
  /** Custom claims its ID tokens carry; the operator marks rider accounts with `rider: true`. */
  claims?: { rider?: true };
}

/**
 * One change to the store, as it goes to the journal and is replayed on opening. An account entry
 * holds the full record, so applying it again gives the same result; a session is known only by
 * the hash of its refresh token.
 */
type AuthEntry =
  | { type: 'account'; account: Account }
  | { type: 'session'; hash: string; uid: string }
  | { type: 'revoke'; hash: string };

/**
 * The store flattened for a snapshot. Sessions are pairs of token hash and uid. The phone and
 * e-mail indexes are left out because applying the accounts rebuilds them.
 */
interface AuthState {
  accounts: Account[];
  sessions: [string, string][];
}

/**
 * A pending code, held in memory only: a restart forgets it and the user has to ask for a new one.
 */
interface Verification {
  phoneNumber: string;
  code: string;
  /**
   * The first millisecond at which the code no longer counts: a time equal to now is already
   * expired, both in confirm and in forgetExpired.
   */
  expiresAt: number;
  /** Wrong codes given so far; at MAX_WRONG_CODES the verification is void. */
  wrong: number;
}

const seedDir = resolve(import.meta.dirname, '../seed');
/** How long a sent code can be confirmed; an unanswered request is forgotten after it. */
const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong codes one verification takes; the last of them voids it. */
export const MAX_WRONG_CODES = 5;
/** Codes sent to one number within an hour, unless the cloud is given another limit. */
export const DEFAULT_CODES_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
/**
 * A plus sign, a first digit from 1 to 9 and 6 to 14 more digits, without spaces or dashes:
 * +97450000001 passes, 0097450000001 does not.
 */
const PHONE = /^\+[1-9]\d{6,14}$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A refusal with its HTTP status and a code the client can tell apart. The http handler turns it
 * into the error reply; callers of the accounts field get it as a rejected promise.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The test numbers of the configuration, each with its fixed code. */
export function loadTestNumbers(path = resolve(seedDir, 'auth-test-numbers.json')): Map<string, string> {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  const numbers = new Map<string, string>();
  if (typeof parsed === 'object' && parsed !== null) {
    // An entry whose code is not a string is skipped, and that number is then handled like an
    // ordinary one, with a random code and the hourly limit.
    for (const [phone, code] of Object.entries(parsed)) if (typeof code === 'string') numbers.set(phone, code);
  }
  return numbers;
}

/** The test numbers the phone verifies by itself: the send hands their code back, as if read from the SMS. */
export function loadSelfCompletingNumbers(path = resolve(seedDir, 'auth-self-completing-numbers.json')): Set<string> {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  // Listing a number here has an effect only if it is a test number too, since sendCode asks for
  // both.
  return new Set(Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : []);
}

/**
 * Reads the seed file leniently: an item without a uid is dropped, and an empty or non-text field
 * stays unset instead of becoming an empty string.
 */
function loadSeedAccounts(): { uid: string; phoneNumber?: string; email?: string; password?: string }[] {
  const parsed = JSON.parse(readFileSync(resolve(seedDir, 'auth-accounts.json'), 'utf8')) as unknown;
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const r = item as Record<string, unknown>;
    const uid = textOf(r['uid']);
    if (!uid) return [];
    const account: { uid: string; phoneNumber?: string; email?: string; password?: string } = { uid };
    if (textOf(r['phoneNumber'])) account.phoneNumber = textOf(r['phoneNumber']);
    if (textOf(r['email'])) account.email = textOf(r['email']);
    if (textOf(r['password'])) account.password = textOf(r['password']);
    return [account];
  });
}

export function hashPassword(password: string): string {
  // A fresh salt for each call makes equal passwords give different strings, so a password can be
  // checked only by deriving it again with the stored salt.
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(password: string, stored: string | undefined): boolean {
  // An account without a password gives an empty string here, which splits into one empty part;
  // the kind is then not "scrypt" and no password matches, not even an empty one.
  const [kind, salt, hash] = (stored ?? '').split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  // Deriving as many bytes as the stored hash has keeps the two buffers equal in length;
  // timingSafeEqual throws when they differ.
  const given = scryptSync(password, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(expected, given);
}

/**
 * Without a salt the same token always gives the same digest, which is what lets a session be
 * looked up by it.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * 28 draws from 62 characters give about 166 random bits, so a clash is not looked for here.
 */
function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

const normalEmail = (email: string) => email.trim().toLowerCase();

/** The accounts and refresh sessions, persisted in the journal. */
export class AuthStore {
  readonly accounts = new Map<string, Account>();
  /**
   * Both indexes lead to a uid, not to a record, so a lookup through them ends at the account's
   * current version in accounts.
   */
  private readonly byPhone = new Map<string, string>();
  private readonly byEmail = new Map<string, string>();
  private readonly sessions = new Map<string, string>();
  private readonly journal: Journal<AuthState, AuthEntry>;

  constructor(dir: string) {
    const { journal, replay } = Journal.open<AuthState, AuthEntry>({ dir, name: 'auth' });
    this.journal = journal;
    // The snapshot goes in before the entries, because a revoke can only remove a session that is
    // already there. The loop also fills both indexes.
    for (const account of replay.snapshot?.accounts ?? []) this.apply({ type: 'account', account });
    for (const [hash, uid] of replay.snapshot?.sessions ?? []) this.sessions.set(hash, uid);
    for (const entry of replay.entries) this.apply(entry);
  }

  get empty(): boolean {
    return this.accounts.size === 0;
  }

  byPhoneNumber(phone: string): Account | undefined {
    const uid = this.byPhone.get(phone);
    return uid === undefined ? undefined : this.accounts.get(uid);
  }

  byEmailAddress(email: string): Account | undefined {
    const uid = this.byEmail.get(normalEmail(email));
    return uid === undefined ? undefined : this.accounts.get(uid);
  }

  /**
   * Goes from the token's hash to the uid to the account; an unknown or signed-out token gives
   * undefined.
   */
  sessionUser(refreshToken: string): Account | undefined {
    const uid = this.sessions.get(sha256(refreshToken));
    return uid === undefined ? undefined : this.accounts.get(uid);
  }

  /** Applies at once (so that concurrent calls see it) and resolves once it is durable. */
  async commit(entry: AuthEntry): Promise<void> {
    this.apply(entry);
    await this.journal.append(entry);
    // The maps already hold this entry, so a snapshot taken now includes it.
    if (this.journal.wantsSnapshot) this.journal.snapshot(this.state());
  }

  saveAccount(account: Account): Promise<void> {
    return this.commit({ type: 'account', account });
  }

  /** A new refresh token for the account. */
  async openSession(uid: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    // The token is returned only after its session is committed. The store keeps just the digest,
    // so the token cannot be read back later.
    await this.commit({ type: 'session', hash: sha256(token), uid });
    return token;
  }

  closeSession(refreshToken: string): Promise<void> {
    const hash = sha256(refreshToken);
    // An unknown token writes nothing, so signing out twice adds no second revoke entry.
    if (!this.sessions.has(hash)) return Promise.resolve();
    return this.commit({ type: 'revoke', hash });
  }

  close(): void {
    this.journal.close();
  }

  private apply(entry: AuthEntry): void {
    if (entry.type === 'session') this.sessions.set(entry.hash, entry.uid);
    else if (entry.type === 'revoke') this.sessions.delete(entry.hash);
    else {
      // The old index keys go before the new ones are set. When an account moves from +97450000001
      // to +97450000002, the first number stops finding it and is free for another account; if
      // nothing changed, the same keys are simply put back.
      const before = this.accounts.get(entry.account.uid);
      if (before?.phoneNumber) this.byPhone.delete(before.phoneNumber);
      if (before?.email) this.byEmail.delete(normalEmail(before.email));
      this.accounts.set(entry.account.uid, entry.account);
      if (entry.account.phoneNumber) this.byPhone.set(entry.account.phoneNumber, entry.account.uid);
      if (entry.account.email) this.byEmail.set(normalEmail(entry.account.email), entry.account.uid);
    }
  }

  private state(): AuthState {
    return { accounts: [...this.accounts.values()], sessions: [...this.sessions.entries()] };
  }
}

/**
 * The expiry is in seconds from now. A missing phone number or e-mail is null, so both keys are
 * present in the JSON reply.
 */
export interface SignInResult {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; phoneNumber: string | null; email: string | null };
}

export class AuthService implements CloudService {
  readonly store: AuthStore;
  /**
   * By verification id, in the order of sending. Removing a used code from the middle leaves the
   * order of the others intact, which forgetExpired depends on.
   */
  private readonly verifications = new Map<string, Verification>();
  /** When codes were last sent to each number, within the last hour. */
  private readonly sent = new Map<string, number[]>();
  private readonly testNumbers = loadTestNumbers();
  private readonly selfCompleting = loadSelfCompletingNumbers();
  private readonly ttl: number;
  private readonly codesPerHour: number;

  constructor(
    private readonly ctx: CloudContext,
    private readonly options: LocalCloudOptions,
  ) {
    this.store = new AuthStore(resolve(ctx.dataDir, 'auth'));
    this.ttl = options.idTokenTtlSeconds ?? 3600;
    this.codesPerHour = options.codesPerNumberPerHour ?? DEFAULT_CODES_PER_HOUR;
  }

  async start(): Promise<void> {
    // Seeds only when asked to and only into a store without accounts, so a restart does not
    // overwrite accounts that were changed since.
    if (!this.options.seed || !this.store.empty) return;
    for (const seed of loadSeedAccounts()) {
      const account: Account = { uid: seed.uid, createdAt: this.ctx.now() };
      if (seed.phoneNumber) account.phoneNumber = seed.phoneNumber;
      if (seed.email) account.email = seed.email;
      if (seed.password) account.passwordHash = hashPassword(seed.password);
      await this.store.saveAccount(account);
    }
  }

  close(): void {
    this.store.close();
  }

  /** The accounts for the operator's sign-in service: it makes e-mail accounts and hands out passwords. */
  readonly accounts: AccountAccess = {
    // The views tell whether a password exists but leave out its hash.
    byPhoneNumber: (phoneNumber) => viewOf(this.store.byPhoneNumber(phoneNumber)),
    byEmailAddress: (email) => viewOf(this.store.byEmailAddress(email)),
    create: async ({ phoneNumber, email, password }) => {
      const user = await this.createAccount({ phoneNumber, email, password });
      return { uid: user.uid, phoneNumber: user.phoneNumber, email: user.email, hasPassword: true };
    },
    setEmailAndPassword: async (uid, email, password) => {
      const account = this.store.accounts.get(uid);
      if (!account) throw new AuthError(404, 'auth/user-not-found', 'no such user');
      const holder = this.store.byEmailAddress(email);
      // The account may already hold this address itself, so a new password can be set while the
      // e-mail stays the same.
      if (holder && holder.uid !== uid) throw new AuthError(409, 'auth/email-already-exists', 'e-mail in use');
      if (password.length < 6) throw new AuthError(400, 'auth/weak-password', 'at least 6 characters');
      await this.store.saveAccount({ ...account, email: normalEmail(email), passwordHash: hashPassword(password) });
    },
  };

  /**
   * Returns false, before reading anything, for paths outside /auth/; true means the request was
   * answered here. An error that is neither an AuthError nor one answerBodyError handles is thrown
   * on to the caller.
   */
  http = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (!url.pathname.startsWith('/auth/')) return false;
    if (req.method !== 'POST') {
      sendError(res, 405, 'invalid-argument', 'POST only');
      return true;
    }
    try {
      // The body is read before the route is looked up, so an unknown path with an unreadable body
      // gets the body's error, not the 404.
      const body = await readJsonObject(req, 64 * 1024);
      const route = this.routes[url.pathname];
      if (!route) {
        sendError(res, 404, 'not-found', 'no such operation');
        return true;
      }
      sendJson(res, 200, await route(body, req, res));
    } catch (error) {
      // Once the headers are out, no other status can be sent.
      if (res.headersSent) return true;
      if (error instanceof AuthError) sendError(res, error.status, error.code, error.message);
      else if (!answerBodyError(res, error)) throw error;
    }
    return true;
  };

  /**
   * Handlers by exact path: each returns the reply's JSON or throws. Some throw before they have
   * made a promise, as sendCode does; http calls them inside its try, so both kinds of failure end
   * in the same catch.
   */
  private readonly routes: Record<
    string,
    (body: Record<string, unknown>, req: IncomingMessage, res: ServerResponse) => Promise<unknown>
  > = {
    '/auth/phone/send': (body) => Promise.resolve(this.sendCode(textOf(body['phoneNumber']))),
    '/auth/phone/sign-in': async (body) => {
      // The number comes from the verification, not from the body, so a code signs in only the
      // number it was sent to.
      const phone = this.confirm(textOf(body['verificationId']), textOf(body['code']));
      return this.signInPhone(phone);
    },
    '/auth/email/sign-in': async (body) => {
      const account = this.store.byEmailAddress(textOf(body['email']));
      if (!account || !passwordMatches(textOf(body['password']), account.passwordHash))
        throw new AuthError(400, 'auth/invalid-credential', 'the e-mail or the password is wrong');
      return this.issue(account);
    },
    '/auth/token': (body) => {
      const refreshToken = textOf(body['refreshToken']);
      const account = refreshToken ? this.store.sessionUser(refreshToken) : undefined;
      if (!account) throw new AuthError(401, 'auth/user-token-expired', 'the session is no longer valid');
      // The refresh token goes back unchanged and no session is added. The claims are built from
      // the account as it is now, so a changed phone number or e-mail shows in the next ID token.
      return Promise.resolve({ ...this.tokensFor(account), refreshToken });
    },
    '/auth/sign-out': async (body) => {
      const refreshToken = textOf(body['refreshToken']);
      // A missing or unknown token still gets the ok reply, so a client can repeat its sign-out.
      if (refreshToken) await this.store.closeSession(refreshToken);
      return { ok: true };
    },
    '/auth/phone/update': async (body, req) => {
      const caller = this.caller(req);
      // The token check does not look in the store, so a valid token may name a uid that has no
      // account.
      const account = this.store.accounts.get(caller.uid);
      if (!account) throw new AuthError(400, 'auth/user-not-found', 'no such user');
      // The code is checked first, so that nobody learns which numbers are in use without one.
      const phone = this.confirm(textOf(body['verificationId']), textOf(body['code']));
      const holder = this.store.byPhoneNumber(phone);
      if (holder && holder.uid !== account.uid)
        throw new AuthError(400, 'auth/credential-already-in-use', 'another account holds this phone number');
      const updated: Account = { ...account, phoneNumber: phone };
      await this.store.saveAccount(updated);
      // The caller's old ID token carries the previous number, so a new one is issued from the
      // updated record.
      return this.issue(updated);
    },
    '/auth/admin/accounts': async (body, req) => {
      this.requireAdmin(req);
      return this.createAccount(body);
    },
    '/auth/admin/sign-in-as': async (body, req) => {
      this.requireAdmin(req);
      const uid = textOf(body['uid']);
      // A given uid wins over a phone number and must exist already; a number without an account
      // gets a new one in signInPhone.
      if (uid) {
        const account = this.store.accounts.get(uid);
        if (!account) throw new AuthError(404, 'auth/user-not-found', 'no such user');
        return this.issue(account);
      }
      const phone = textOf(body['phoneNumber']);
      if (!PHONE.test(phone)) throw new AuthError(400, 'auth/invalid-phone-number', 'not a phone number');
      return this.signInPhone(phone);
    },
  };

  private caller(req: IncomingMessage): TokenClaims {
    const claims = callerOf(this.ctx, req);
    if (!claims) throw new AuthError(401, 'auth/user-token-expired', 'a valid ID token is required');
    return claims;
  }

  private requireAdmin(req: IncomingMessage): void {
    // No valid token gives 401 from caller, a valid one without the admin claim 403. tokensFor
    // never sets that claim, so signing in here does not open these routes.
    if (!this.caller(req).admin) throw new AuthError(403, 'auth/admin-restricted-operation', 'administrators only');
  }

  /**
   * Drops the verifications past their time and the numbers sent nothing within the hour. Both maps are in
   * the order of their time (every code lives as long, a number moves to the back when sent one), so only
   * the expired ones at the front are looked at, however many are pending.
   */
  private forgetExpired(): void {
    const now = this.ctx.now();
    // With codes sent at minutes 0 and 6, a send at minute 11 drops the first (over at 10) and
    // stops at the second (over at 16).
    for (const [id, pending] of this.verifications) {
      if (pending.expiresAt > now) break;
      this.verifications.delete(id);
    }
    for (const [phone, times] of this.sent) {
      // The last time is the newest, so a number stays as long as one of its sends is within the
      // hour.
      if ((times.at(-1) ?? 0) > now - HOUR_MS) break;
      this.sent.delete(phone);
    }
  }

  private sendCode(phoneNumber: string): { verificationId: string; smsCode?: string } {
    if (!PHONE.test(phoneNumber)) throw new AuthError(400, 'auth/invalid-phone-number', 'not a phone number');
    this.forgetExpired();
    const fixed = this.testNumbers.get(phoneNumber);
    // Test numbers are sent nothing, so they have no limit (the tests sign in with them again and again).
    if (fixed === undefined) {
      const now = this.ctx.now();
      // A sliding hour. With a limit of 5 and sends at minutes 0, 10, 20, 30 and 40, one at minute
      // 50 is refused and one at minute 60 passes, as the first is then exactly an hour old and
      // drops out. A refused send is not recorded, so retrying does not lengthen the wait.
      const times = (this.sent.get(phoneNumber) ?? []).filter((at) => at > now - HOUR_MS);
      if (times.length >= this.codesPerHour)
        throw new AuthError(429, 'auth/too-many-requests', 'too many codes sent to this number; try again later');
      // Setting an existing key keeps its old place in a Map; deleting it first moves the number
      // to the back, as forgetExpired needs.
      this.sent.delete(phoneNumber);
      this.sent.set(phoneNumber, [...times, now]);
    }
    // The upper bound is exclusive, so the draw is 0 to 999999, and the padding keeps six digits:
    // 42 becomes 000042.
    const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(24).toString('base64url');
    this.verifications.set(verificationId, { phoneNumber, code, expiresAt: this.ctx.now() + CODE_TTL_MS, wrong: 0 });
    // The stand-in for the SMS: the code goes to this process's log, never to the caller.
    if (!fixed) log.info(`local-cloud auth: verification code for ${phoneNumber} is ${code}`);
    if (fixed && this.selfCompleting.has(phoneNumber)) return { verificationId, smsCode: code };
    return { verificationId };
  }

  /** The phone number of a verification whose code matches; the verification is used up. */
  private confirm(verificationId: string, code: string): string {
    // Refused before the lookup, so an empty code does not count as a wrong one.
    if (!code) throw new AuthError(400, 'auth/missing-verification-code', 'no code given');
    const pending = this.verifications.get(verificationId);
    if (!pending) throw new AuthError(400, 'auth/invalid-verification-id', 'no such verification');
    if (pending.expiresAt <= this.ctx.now()) {
      // The expiry is reported once; a second try with this id finds nothing and gets the
      // invalid-id error.
      this.verifications.delete(verificationId);
      throw new AuthError(400, 'auth/code-expired', 'the code has expired; send a new one');
    }
    // A void verification stays until it expires, so that it keeps saying why.
    if (pending.wrong >= MAX_WRONG_CODES) throw tooManyWrongCodes();
    const expected = Buffer.from(pending.code);
    const given = Buffer.from(code.trim());
    // The lengths are compared first because timingSafeEqual throws on buffers of different
    // length.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      // Wrong codes 1 to 4 answer that the code is wrong, the fifth that there were too many; from
      // then on even the right code is refused.
      pending.wrong += 1;
      if (pending.wrong >= MAX_WRONG_CODES) throw tooManyWrongCodes();
      throw new AuthError(400, 'auth/invalid-verification-code', 'the code is wrong');
    }
    // Removed with no await since the lookup, so two requests with the same code cannot both
    // succeed.
    this.verifications.delete(verificationId);
    return pending.phoneNumber;
  }

  private async signInPhone(phoneNumber: string): Promise<SignInResult> {
    let account = this.store.byPhoneNumber(phoneNumber);
    if (!account) {
      // The store's maps take the new account before the first await, so two first sign-ins at
      // once with one number end in the same account.
      account = { uid: newUid(), phoneNumber, createdAt: this.ctx.now() };
      await this.store.saveAccount(account);
    }
    return this.issue(account);
  }

  /**
   * Takes raw JSON from the admin route as well as the fields from accounts.create, so each value
   * is checked here. No await comes between the uniqueness checks and the save, so concurrent
   * calls cannot both take one uid, e-mail or number.
   */
  private async createAccount(body: Record<string, unknown>): Promise<SignInResult['user']> {
    const email = normalEmail(textOf(body['email']));
    const password = textOf(body['password']);
    const phoneNumber = textOf(body['phoneNumber']);
    const uid = textOf(body['uid']) || newUid();
    if (!email && !phoneNumber) throw new AuthError(400, 'auth/invalid-argument', 'an e-mail or a phone number');
    // A password matters only together with an e-mail; for an account with just a phone number it
    // is ignored.
    if (email && password.length < 6) throw new AuthError(400, 'auth/weak-password', 'at least 6 characters');
    if (phoneNumber && !PHONE.test(phoneNumber))
      throw new AuthError(400, 'auth/invalid-phone-number', 'not a phone number');
    if (this.store.accounts.has(uid)) throw new AuthError(409, 'auth/uid-already-exists', 'uid in use');
    if (email && this.store.byEmailAddress(email))
      throw new AuthError(409, 'auth/email-already-exists', 'e-mail in use');
    if (phoneNumber && this.store.byPhoneNumber(phoneNumber))
      throw new AuthError(409, 'auth/phone-number-already-exists', 'phone number in use');
    const account: Account = { uid, createdAt: this.ctx.now() };
    if (email) {
      account.email = email;
      account.passwordHash = hashPassword(password);
    }
    if (phoneNumber) account.phoneNumber = phoneNumber;
    const claims = body['claims'];
    if (claims !== undefined) {
      const known = typeof claims === 'object' && claims !== null && !Array.isArray(claims);
      // { rider: false } is accepted but stores no claim, while { admin: true } or { rider: "yes"
      // } is refused.
      if (!known || Object.entries(claims).some(([name, value]) => name !== 'rider' || typeof value !== 'boolean'))
        throw new AuthError(400, 'auth/invalid-claims', 'the only custom claim is rider, a boolean');
      if ((claims as Record<string, unknown>)['rider'] === true) account.claims = { rider: true };
    }
    await this.store.saveAccount(account);
    return userOf(account);
  }

  private tokensFor(account: Account): Omit<SignInResult, 'refreshToken'> {
    // Optional claims are set only when they have a value, so the token holds no empty ones.
    const claims: Omit<TokenClaims, 'iat' | 'exp'> = { uid: account.uid };
    if (account.phoneNumber) claims.phone_number = account.phoneNumber;
    if (account.email) claims.email = account.email;
    if (account.claims?.rider) claims.rider = true;
    return { idToken: this.ctx.tokens.sign(claims, this.ttl), expiresIn: this.ttl, user: userOf(account) };
  }

  /**
   * Each call opens one more session and leaves the earlier ones, so an account can be signed in
   * on several devices.
   */
  private async issue(account: Account): Promise<SignInResult> {
    const refreshToken = await this.store.openSession(account.uid);
    return { ...this.tokensFor(account), refreshToken };
  }
}

const tooManyWrongCodes = () =>
  new AuthError(400, 'auth/too-many-requests', `${MAX_WRONG_CODES} wrong codes: this code is void; send a new one`);

function viewOf(account: Account | undefined): AccountView | undefined {
  if (!account) return undefined;
  const { uid, phoneNumber, email, passwordHash } = account;
  return { uid, phoneNumber: phoneNumber ?? null, email: email ?? null, hasPassword: passwordHash !== undefined };
}

function userOf(account: Account): SignInResult['user'] {
  return { uid: account.uid, phoneNumber: account.phoneNumber ?? null, email: account.email ?? null };
}

export const authService: ServiceFactory = (ctx, options) => new AuthService(ctx, options);
