// ID tokens: HS256 JWTs signed with a secret that lives in the data folder, never in git.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export interface TokenClaims {
  /** The user's id; "admin" for the administrator credential. */
  uid: string;
  phone_number?: string;
  email?: string;
  /** Only the administrator credential (sim and tests) carries this. */
  admin?: boolean;
  /** A rider account's custom claim, set by the operator when it makes the account. */
  rider?: boolean;
  /** Issued at and expiry, in seconds since the epoch. */
  iat: number;
  exp: number;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** How many verified tokens are remembered: a city's phones each send theirs with every request. */
const VERIFIED_KEPT = 20_000;

export class TokenSigner {
  /** Tokens whose signature held, with their claims: checked again for expiry on every use. */
  private readonly verified = new Map<string, TokenClaims>();

  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the secret of `dataDir`, making one on first use. */
  static forDataDir(dataDir: string, now?: () => number): TokenSigner {
    const path = resolve(dataDir, 'secret.key');
    if (!existsSync(path)) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, randomBytes(32).toString('hex'), { mode: 0o600 });
    }
    return new TokenSigner(Buffer.from(readFileSync(path, 'utf8').trim(), 'hex'), now);
  }

  sign(claims: Omit<TokenClaims, 'iat' | 'exp'>, ttlSeconds = 3600): string {
    const iat = Math.floor(this.now() / 1000);
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = b64url(JSON.stringify({ ...claims, iat, exp: iat + ttlSeconds }));
    return `${header}.${payload}.${this.mac(`${header}.${payload}`)}`;
  }

  /** The claims of a well-signed, unexpired token; undefined otherwise. */
  verify(token: string | undefined | null): TokenClaims | undefined {
    if (!token) return undefined;
    const known = this.verified.get(token);
    if (known) {
      if (known.exp * 1000 <= this.now()) return undefined;
      return Object.assign(Object.create(null) as TokenClaims, known);
    }
    const claims = this.checked(token);
    if (!claims) return undefined;
    if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value ?? '');
    this.verified.set(token, claims);
    return Object.assign(Object.create(null) as TokenClaims, claims);
  }

  /** The claims of a token whose signature and claims hold; undefined otherwise. */
  private checked(token: string): TokenClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header = '', payload = '', signature = ''] = parts;
    const expected = Buffer.from(this.mac(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (typeof claims !== 'object' || claims === null) return undefined;
    // Only the payload's own claims count, never anything an object inherits.
    const claim = (name: string): unknown =>
      Object.hasOwn(claims, name) ? (claims as Record<string, unknown>)[name] : undefined;
    const uid = claim('uid');
    const iat = claim('iat');
    const exp = claim('exp');
    if (typeof uid !== 'string' || typeof exp !== 'number' || typeof iat !== 'number') return undefined;
    if (exp * 1000 <= this.now()) return undefined;
    // Without a prototype, so that a claim it lacks (`admin`, say) reads as missing, whatever objects inherit.
    const result = Object.assign(Object.create(null) as TokenClaims, { uid, iat, exp });
    const phone = claim('phone_number');
    const email = claim('email');
    if (typeof phone === 'string') result.phone_number = phone;
    if (typeof email === 'string') result.email = email;
    if (claim('admin') === true) result.admin = true;
    if (claim('rider') === true) result.rider = true;
    return result;
  }

  private mac(data: string): string {
    return createHmac('sha256', this.secret).update(data).digest('base64url');
  }
}

/** The bearer token of an HTTP request ("Bearer" and "bearer" alike). */
export function bearerOf(header: string | undefined): string | undefined {
  const match = /^bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1];
}
