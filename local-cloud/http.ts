// The HTTP pieces every service of the local cloud answers with: one JSON reply, one body reader, one
// bad-request error.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request refused for its body: malformed (400) or over the service's limit (413). */
export class BadRequest extends Error {
  override name = 'BadRequest';
  constructor(
    message: string,
    readonly status: 400 | 413 = 400,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** The error shape of the sign-in, document and file services: `{ error: { code, message } }`. */
export function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

/** Reads the whole body, refusing it (413) once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new BadRequest(`body over ${limit} bytes`, 413);
  return new Promise((resolvePromise, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(tooLarge());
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
        reject(tooLarge());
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

/**
 * The body as JSON; undefined when there is none. With `forms`, a form-encoded body (by its content
 * type) comes back as a map of its fields.
 */
export async function readJson(req: IncomingMessage, limit: number, forms = false): Promise<unknown> {
  const bytes = await readBody(req, limit);
  if (bytes.length === 0) return undefined;
  const text = bytes.toString('utf8');
  if (forms && (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(text));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadRequest('body is not JSON');
  }
}

/** The JSON object of the body (none is an empty one); anything else is a bad request. */
export async function readJsonObject(req: IncomingMessage, limit = 1024 * 1024): Promise<Record<string, unknown>> {
  const parsed = (await readJson(req, limit)) ?? {};
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new BadRequest('body is not an object');
  return parsed as Record<string, unknown>;
}

/** Answers a body error in the `sendError` shape; false when `error` is not one. */
export function answerBodyError(res: ServerResponse, error: unknown): boolean {
  if (!(error instanceof BadRequest)) return false;
  sendError(res, error.status, 'invalid-argument', error.message);
  return true;
}
