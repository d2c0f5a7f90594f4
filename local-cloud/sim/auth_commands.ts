// Sim commands for sign-in: act as a seeded driver, make the accounts the alternate sign-in service hands out.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface SimSignIn {
  uid: string;
  idToken: string;
  refreshToken: string;
  phoneNumber: string | null;
  email: string | null;
}

export interface SimAccount {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
}

/** Where a running local cloud is and its administrator token, from its data folder. */
export function cloudOfDataDir(dataDir: string): { origin: string; adminToken: string } {
  const originFile = resolve(dataDir, 'origin');
  const tokenFile = resolve(dataDir, 'admin-token');
  if (!existsSync(originFile) || !existsSync(tokenFile)) throw new Error(`no local cloud has run in ${dataDir}`);
  return { origin: readFileSync(originFile, 'utf8').trim(), adminToken: readFileSync(tokenFile, 'utf8').trim() };
}

async function adminCall(
  origin: string,
  adminToken: string,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify(body),
  });
  const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    const error = (reply['error'] ?? {}) as Record<string, unknown>;
    throw new Error(`${path} failed: ${response.status} ${text(error['code'])} ${text(error['message'])}`);
  }
  return reply;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const textOrNull = (v: unknown) => (typeof v === 'string' && v ? v : null);

function signInOf(reply: Record<string, unknown>): SimSignIn {
  const user = (reply['user'] ?? {}) as Record<string, unknown>;
  return {
    uid: text(user['uid']),
    idToken: text(reply['idToken']),
    refreshToken: text(reply['refreshToken']),
    phoneNumber: textOrNull(user['phoneNumber']),
    email: textOrNull(user['email']),
  };
}

/** Signs in as the account of this phone number (made when there is none), without a code. */
export async function signInAs(origin: string, adminToken: string, phoneNumber: string): Promise<SimSignIn> {
  return signInOf(await adminCall(origin, adminToken, '/auth/admin/sign-in-as', { phoneNumber }));
}

export async function signInAsUid(origin: string, adminToken: string, uid: string): Promise<SimSignIn> {
  return signInOf(await adminCall(origin, adminToken, '/auth/admin/sign-in-as', { uid }));
}

/** An e-mail and password account, as the alternate sign-in service keeps for a driver. */
export async function createEmailAccount(
  origin: string,
  adminToken: string,
  account: { email: string; password: string; phoneNumber?: string; uid?: string },
): Promise<SimAccount> {
  const reply = await adminCall(origin, adminToken, '/auth/admin/accounts', account);
  return { uid: text(reply['uid']), phoneNumber: textOrNull(reply['phoneNumber']), email: textOrNull(reply['email']) };
}
