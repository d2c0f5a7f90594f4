// The requests of the operator's own sign-in service and the reading of its replies, apart from the
// sign-in controller that sends them. Numbers and codes go only as ASCII digits, and every query value
// is encoded, so typed text can add or change no parameter.
import { mayCarryToken } from '../platform/http/fetch';
import { isRecordMap } from '../../common/readers';

export interface SignInServiceSettings {
  /** The service's base address, its path /auth, without a trailing "/". */
  base: string;
  /** The domain of the accounts' e-mail addresses. */
  mailDomain: string;
}

const DIGITS = /^[0-9]+$/;

/** Whether the text is ASCII digits only (and not empty). */
export function isAsciiDigits(text: string): boolean {
  return DIGITS.test(text);
}

export type SignInServicePath = '/otp/send' | '/account' | '/otp/verify';

/**
 * The address of one request: the base, the path and the values URL-encoded; undefined when the base
 * cannot be parsed or is neither https nor this machine (the verify reply carries a password).
 */
export function signInServiceUrl(
  settings: SignInServiceSettings,
  path: SignInServicePath,
  values: Readonly<Record<string, string>>,
): string | undefined {
  let url: URL;
  try {
    url = new URL(`${settings.base}${path}`);
  } catch {
    return undefined;
  }
  if (!mayCarryToken(url)) return undefined;
  for (const [key, value] of Object.entries(values)) url.searchParams.set(key, value);
  return url.toString();
}

/** The account's e-mail address: its local part is exactly the number. */
export function accountEmail(settings: SignInServiceSettings, number: string): string {
  return `${number}@${settings.mailDomain}`;
}

/** The `message` of a send reply when it is a text; "" otherwise. */
export function sendMessageOf(reply: unknown): string {
  const message = isRecordMap(reply) ? reply['message'] : undefined;
  return typeof message === 'string' ? message : '';
}

/** The e-mail address and the password of a verify reply, when both are texts that are not empty. */
export function credentialsOf(reply: unknown): { email: string; password: string } | undefined {
  if (!isRecordMap(reply)) return undefined;
  const { email, password } = reply;
  if (typeof email !== 'string' || typeof password !== 'string' || email === '' || password === '') return undefined;
  return { email, password };
}
