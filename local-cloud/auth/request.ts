// Caller checks shared by the services that take the caller's ID token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import { sendError } from '../http';
import { bearerOf, type TokenClaims } from './tokens';

/** The claims of the request's bearer token, or undefined when it is missing, forged or expired. */
export function callerOf(ctx: CloudContext, req: IncomingMessage): TokenClaims | undefined {
  return ctx.tokens.verify(bearerOf(req.headers.authorization));
}

/** The caller's claims; answers 401 and returns undefined when the token does not hold. */
export function requireCaller(ctx: CloudContext, req: IncomingMessage, res: ServerResponse): TokenClaims | undefined {
  const claims = callerOf(ctx, req);
  if (!claims) sendError(res, 401, 'unauthenticated', 'a valid ID token is required');
  return claims;
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
