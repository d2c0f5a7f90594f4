// The operator's servers in the local cloud: a table of routes, each answered only for a valid bearer token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerOf, type TokenClaims } from '../auth/tokens';
import type { CloudContext, HttpHandler } from '../server';

export interface OperatorRequest {
  claims: TokenClaims;
  /** The `{name}` segments of the route, decoded. */
  params: Record<string, string>;
  /** JSON body as parsed; form fields as a map; undefined without a body. */
  body: unknown;
  url: URL;
}

export interface OperatorReply {
  status: number;
  body: unknown;
}

export interface OperatorRoute {
  method: 'GET' | 'POST';
  /** Path with `{name}` segments, e.g. "/reservations/check/{country}". */
  path: string;
  handle(request: OperatorRequest): OperatorReply | Promise<OperatorReply>;
}

const MAX_BODY = 256 * 1024;

export function replyJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

class BadRequest extends Error {}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new BadRequest('body too large');
    chunks.push(chunk);
  }
  if (size === 0) return undefined;
  const text = Buffer.concat(chunks).toString('utf8');
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadRequest('body is not JSON');
  }
}

function bind(pattern: readonly string[], segments: readonly string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const part = pattern[i] as string;
    const segment = segments[i] as string;
    if (part.startsWith('{') && part.endsWith('}')) {
      let value: string;
      try {
        value = decodeURIComponent(segment);
      } catch {
        return undefined;
      }
      if (!value) return undefined;
      params[part.slice(1, -1)] = value;
    } else if (part !== segment) return undefined;
  }
  return params;
}

const split = (path: string) => path.split('/').filter((s) => s !== '');

/** One HTTP handler serving a table of routes; later features append routes to their tables. */
export function operatorHandler(ctx: CloudContext, routes: readonly OperatorRoute[]): HttpHandler {
  const compiled = routes.map((route) => ({ route, parts: split(route.path) }));
  return async (req, res, url) => {
    const segments = split(url.pathname);
    let match: { route: OperatorRoute; params: Record<string, string> } | undefined;
    let pathKnown = false;
    for (const { route, parts } of compiled) {
      const params = bind(parts, segments);
      if (!params) continue;
      pathKnown = true;
      if (route.method === req.method) {
        match = { route, params };
        break;
      }
    }
    if (!match) {
      if (!pathKnown) return false;
      replyJson(res, 405, { error: 'method not allowed' });
      return true;
    }
    const claims = ctx.tokens.verify(bearerOf(req.headers.authorization));
    if (!claims) {
      replyJson(res, 401, { error: 'a valid ID token is needed' });
      return true;
    }
    let body: unknown;
    try {
      body = await readBody(req);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      replyJson(res, 400, { error: error.message });
      return true;
    }
    const reply = await match.route.handle({ claims, params: match.params, body, url });
    replyJson(res, reply.status, reply.body);
    return true;
  };
}
