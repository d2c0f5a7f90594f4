// Request helpers shared by the services that check the caller's ID token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../server';
import { bearerOf, type TokenClaims } from './tokens';

export class BodyTooLarge extends Error {
  override name = 'BodyTooLarge';
}

export class BadRequest extends Error {
  override name = 'BadRequest';
}

/** Reads the whole body, refusing it once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new BodyTooLarge(`body over ${limit} bytes`));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge(`body over ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolvePromise(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
      failed = true;
    });
  });
}

/** The JSON object of the body; anything else is a bad request. */
export async function readJsonObject(req: IncomingMessage, limit = 1024 * 1024): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8') || '{}');
  } catch {
    throw new BadRequest('body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new BadRequest('body is not an object');
  return parsed as Record<string, unknown>;
}

// The services import no values from server.ts, which lists them: that would be an import cycle.
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

export function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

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

/** Maps the body errors to their answers; true when it answered. */
export function answerBodyError(res: ServerResponse, error: unknown, tooLargeCode = 'invalid-argument'): boolean {
  if (error instanceof BodyTooLarge) {
    sendError(res, 413, tooLargeCode, error.message);
    return true;
  }
  if (error instanceof BadRequest) {
    sendError(res, 400, 'invalid-argument', error.message);
    return true;
  }
  return false;
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
