// The operator's own sign-in service, for the countries whose drivers do not sign in by the platform's
// phone verification: GET {base}/otp/send?phone=…, /account?phone=…&email=… and /otp/verify?phone=…&otp=…,
// without a token. Numbers are digits only, without "+". A verified code is answered with the e-mail
// address of the number's account and a new password for it, so that no password is kept in clear.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import { bearerOf } from '../auth/tokens';
import type { AccountView, CloudContext, HttpHandler } from '../context';
import { sendJson } from '../http';
import { errorMessage, log } from '../log';

/** Where the service answers on the local cloud; the app's default base address points here. */
export const SIGN_IN_SERVICE_PATH = '/sign-in-service/auth';
/** Per number and step: a status, "not-json" or {body} for its next answer (see `SimAnswer`). */
export const SIGN_IN_SERVICE_SIM_NODE = 'signInServiceSim/nextAnswer';

export type SignInStep = 'send' | 'account' | 'verify';
export const SIGN_IN_STEPS: Readonly<Record<string, SignInStep>> = {
  '/otp/send': 'send',
  '/account': 'account',
  '/otp/verify': 'verify',
};

/** How long a sent code can be confirmed. */
const CODE_TTL_MS = 10 * 60 * 1000;
/** Codes one number is sent within SEND_WINDOW_MS; test numbers are sent nothing and have no limit. */
export const SENDS_PER_NUMBER = 5;
const SEND_WINDOW_MS = 10 * 60 * 1000;
/** The requests `…/received` lists: the last ones. */
export const RECEIVED_KEPT = 1000;
/** Wrong codes one sent code takes; the last of them voids it. */
const MAX_WRONG_CODES = 5;
const NUMBER = /^[1-9]\d{6,14}$/;
const MAIL_DOMAIN = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i;

interface TestNumber {
  code: string;
  /** What the send answers while the number has no account with a password. */
  message?: string;
}

/** The seeded test numbers: a fixed code each, some with the send's answer. */
export function loadSignInNumbers(
  path = resolve(import.meta.dirname, 'sign_in_numbers.json'),
): Map<string, TestNumber> {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  const numbers = new Map<string, TestNumber>();
  if (typeof parsed !== 'object' || parsed === null) return numbers;
  for (const [phone, entry] of Object.entries(parsed)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { code, message } = entry as Record<string, unknown>;
    if (typeof code !== 'string') continue;
    numbers.set(phone, typeof message === 'string' ? { code, message } : { code });
  }
  return numbers;
}

interface Pending {
  code: string;
  expiresAt: number;
  wrong: number;
}

/** One request as it arrived: its path after the base and its query exactly as sent. */
export interface ReceivedRequest {
  path: string;
  query: string;
}

/** What the sim asked the next answer to be: a status, a 200 that is not JSON, or a 200 with this body. */
export type SimAnswer = { kind: 'status'; status: number } | { kind: 'not-json' } | { kind: 'body'; body: unknown };

export function simAnswerOf(value: unknown): SimAnswer | undefined {
  if (value === 'not-json') return { kind: 'not-json' };
  if (typeof value === 'number' && Number.isInteger(value) && value >= 200 && value < 600)
    return { kind: 'status', status: value };
  if (typeof value === 'object' && value !== null && 'body' in value) return { kind: 'body', body: value.body };
  return undefined;
}

interface Reply {
  status: number;
  body: unknown;
}

const refuse = (status: number, message: string): Reply => ({ status, body: { message } });
const newPassword = () => randomBytes(24).toString('base64url');

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class SignInService {
  /** By number, in the order they were sent (a number sent another code moves to the back). */
  private readonly pending = new Map<string, Pending>();
  /** When codes were sent to each number within the window, in the order of the last send. */
  private readonly sent = new Map<string, number[]>();
  private readonly received: ReceivedRequest[] = [];
  private readonly numbers = loadSignInNumbers();

  constructor(private readonly ctx: CloudContext) {}

  readonly http: HttpHandler = async (req, res, url) => {
    if (!url.pathname.startsWith(`${SIGN_IN_SERVICE_PATH}/`)) return false;
    const rest = url.pathname.slice(SIGN_IN_SERVICE_PATH.length);
    if (rest === '/received') {
      if (!this.ctx.tokens.verify(bearerOf(req.headers.authorization))?.admin)
        sendJson(res, 403, { message: 'administrators only' });
      else sendJson(res, 200, this.received);
      return true;
    }
    const step = SIGN_IN_STEPS[rest];
    if (!step) {
      sendJson(res, 404, { message: 'not found' });
      return true;
    }
    if (req.method !== 'GET') {
      sendJson(res, 405, { message: 'GET only' });
      return true;
    }
    this.received.push({ path: rest, query: url.search.slice(1) });
    if (this.received.length > RECEIVED_KEPT) this.received.splice(0, this.received.length - RECEIVED_KEPT);
    const phone = url.searchParams.get('phone') ?? '';
    if (!NUMBER.test(phone)) {
      sendJson(res, 400, { message: 'the phone is the international number in digits, without "+"' });
      return true;
    }
    const override = await this.takeOverride(phone, step);
    if (override?.kind === 'body') {
      sendJson(res, 200, override.body);
      return true;
    }
    if (override && (override.kind === 'not-json' || override.status >= 300)) {
      log.info(`local-cloud sign-in service: ${rest} answers as the sim asked`);
      if (override.kind === 'not-json') sendText(res, 200, '<html><body>Service Unavailable</body></html>');
      else sendJson(res, override.status, { message: 'unavailable' });
      return true;
    }
    let reply: Reply;
    try {
      reply = await this.answer(step, phone, url.searchParams);
    } catch (error) {
      log.warn('local-cloud sign-in service:', errorMessage(error));
      reply = refuse(409, 'the account cannot be made');
    }
    // A sim status in the 2xx range other than 200 goes with the reply the step made.
    const status = override?.kind === 'status' ? override.status : reply.status;
    if (status === 204) {
      res.writeHead(204);
      res.end();
    } else sendJson(res, status, reply.body);
    return true;
  };

  /** The sim's answer for this number's next request of the step, taken once. */
  private async takeOverride(phone: string, step: SignInStep): Promise<SimAnswer | undefined> {
    const database = this.ctx.database;
    if (!database) return undefined;
    const value = database.read(`${SIGN_IN_SERVICE_SIM_NODE}/${phone}/${step}`);
    if (value === null) return undefined;
    await database.update(`${SIGN_IN_SERVICE_SIM_NODE}/${phone}`, { [step]: null });
    return simAnswerOf(value);
  }

  private account(phone: string): AccountView | undefined {
    return this.ctx.accounts?.byPhoneNumber(`+${phone}`);
  }

  private answer(step: SignInStep, phone: string, query: URLSearchParams): Promise<Reply> | Reply {
    if (step === 'send') return this.send(phone);
    if (step === 'account') return this.prepareAccount(phone, query.get('email') ?? '');
    return this.verify(phone, query.get('otp') ?? '');
  }

  /** Forgets the codes and the sends whose time is up, from the oldest on: only those are looked at. */
  private forgetExpired(now: number): void {
    for (const [phone, pending] of this.pending) {
      if (pending.expiresAt > now) break;
      this.pending.delete(phone);
    }
    for (const [phone, times] of this.sent) {
      if ((times.at(-1) ?? 0) > now - SEND_WINDOW_MS) break;
      this.sent.delete(phone);
    }
  }

  private send(phone: string): Reply {
    const now = this.ctx.now();
    this.forgetExpired(now);
    const account = this.account(phone);
    const test = this.numbers.get(phone);
    if (!test) {
      const times = (this.sent.get(phone) ?? []).filter((at) => at > now - SEND_WINDOW_MS);
      if (times.length >= SENDS_PER_NUMBER) return refuse(429, 'too many codes sent to this number; try again later');
      this.sent.delete(phone);
      this.sent.set(phone, [...times, now]);
    }
    const code = test?.code ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.delete(phone);
    this.pending.set(phone, { code, expiresAt: now + CODE_TTL_MS, wrong: 0 });
    // The stand-in for the SMS: the code goes to this process's log, never to the caller.
    if (!test) log.info(`local-cloud sign-in service: code for ${phone} is ${code}`);
    let message: string;
    if (account?.email && account.hasPassword) message = 'otp';
    else message = test?.message ?? (account ? 'linkAccount' : 'createAccount');
    return { status: 200, body: { message } };
  }

  /** Makes the number's e-mail account, or gives the number's account that address. */
  private async prepareAccount(phone: string, email: string): Promise<Reply> {
    const at = email.lastIndexOf('@');
    if (email.slice(0, at) !== phone || !MAIL_DOMAIN.test(email.slice(at + 1)))
      return refuse(400, 'the e-mail is the number, "@" and the mail domain');
    const accounts = this.ctx.accounts;
    if (!accounts) return refuse(503, 'no accounts');
    const account = this.account(phone);
    if (!account) {
      if (accounts.byEmailAddress(email)) return refuse(409, 'another account has this e-mail');
      await accounts.create({ phoneNumber: `+${phone}`, email, password: newPassword() });
      return { status: 200, body: { message: 'created' } };
    }
    // An account that can sign in by e-mail already keeps its address.
    if (!account.email || !account.hasPassword)
      await accounts.setEmailAndPassword(account.uid, account.email ?? email, newPassword());
    return { status: 200, body: { message: 'linked' } };
  }

  private async verify(phone: string, code: string): Promise<Reply> {
    const pending = this.pending.get(phone);
    if (!pending || pending.expiresAt <= this.ctx.now()) {
      this.pending.delete(phone);
      return refuse(400, 'no code was sent to this number, or it has expired');
    }
    if (pending.wrong >= MAX_WRONG_CODES) return refuse(400, 'too many wrong codes; send a new one');
    if (!sameCode(pending.code, code)) {
      pending.wrong += 1;
      return refuse(400, 'the code is wrong');
    }
    this.pending.delete(phone);
    const account = this.account(phone);
    if (!account?.email || !this.ctx.accounts) return refuse(404, 'the number has no account');
    const password = newPassword();
    await this.ctx.accounts.setEmailAndPassword(account.uid, account.email, password);
    return { status: 200, body: { email: account.email, password } };
  }
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/html', 'cache-control': 'no-store' });
  res.end(text);
}
