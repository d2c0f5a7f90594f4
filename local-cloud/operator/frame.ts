// The operator's servers in the local cloud: a table of routes, each answered only for a valid bearer token.
import type { IncomingHttpHeaders } from 'node:http';
import { bearerOf, type TokenClaims } from '../auth/tokens';
import type { CloudContext, HttpHandler } from '../context';
import { BadRequest, readJson, sendJson } from '../http';

export interface OperatorRequest {
  claims: TokenClaims;
  /** The `{name}` segments of the route, decoded. */
  params: Record<string, string>;
  /** JSON body as parsed; form fields as a map; undefined without a body. */
  body: unknown;
  url: URL;
  headers: IncomingHttpHeaders;
}

export interface OperatorReply {
  status: number;
  body: unknown;
}

export interface OperatorRoute {
  method: 'GET' | 'POST' | 'PUT';
  /** Path with `{name}` segments, e.g. "/reservations/check/{country}". */
  path: string;
  handle(request: OperatorRequest): OperatorReply | Promise<OperatorReply>;
}

const MAX_BODY = 256 * 1024;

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
      sendJson(res, 405, { error: 'method not allowed' });
      return true;
    }
    const claims = ctx.tokens.verify(bearerOf(req.headers.authorization));
    if (!claims) {
      sendJson(res, 401, { error: 'a valid ID token is needed' });
      return true;
    }
    let body: unknown;
    try {
      body = await readJson(req, MAX_BODY, true);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      sendJson(res, error.status, { error: error.message });
      return true;
    }
    const reply = await match.route.handle({ claims, params: match.params, body, url, headers: req.headers });
    sendJson(res, reply.status, reply.body);
    return true;
  };
}
