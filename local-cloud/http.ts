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

/** How deeply a JSON body may nest, as the database's values (documents take theirs, see readJsonObject). */
export const MAX_BODY_DEPTH = 32;

/** Whether the JSON text nests arrays and objects deeper than `limit`, read without parsing it. */
function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

/**
 * The body as JSON; undefined when there is none. With `forms`, a form-encoded body (by its content
 * type) comes back as a map of its fields. A body nested deeper than `maxDepth` is a bad request, refused
 * before it is parsed, so that no handler walks a value deeper than it expects.
 */
export async function readJson(
  req: IncomingMessage,
  limit: number,
  forms = false,
  maxDepth = MAX_BODY_DEPTH,
): Promise<unknown> {
  const bytes = await readBody(req, limit);
  if (bytes.length === 0) return undefined;
  const text = bytes.toString('utf8');
  if (forms && (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(text));
  if (nestsDeeper(text, maxDepth)) throw new BadRequest(`body nested deeper than ${maxDepth} levels`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadRequest('body is not JSON');
  }
}

/** The JSON object of the body (none is an empty one); anything else is a bad request. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = 1024 * 1024,
  maxDepth = MAX_BODY_DEPTH,
): Promise<Record<string, unknown>> {
  const parsed = (await readJson(req, limit, false, maxDepth)) ?? {};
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
