// The composition root of the local cloud: it builds the services, wires their routes into one HTTP
// server and gives them their shared context. Services import context.ts and http.ts, never this file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import { authService } from './auth/service';
import { TokenSigner } from './auth/tokens';
import type { CloudContext, CloudService, LocalCloudOptions, ServiceFactory } from './context';
import { databaseService } from './database/service';
import { firestoreService } from './firestore/service';
import { geocodingService } from './geocoding/service';
import { sendJson } from './http';
import { errorMessage, log } from './log';
import { operatorService } from './operator/service';
import { pushService } from './push/service';
import { storageService } from './storage/service';
import { translationService } from './translation/service';

export type { CloudContext, CloudService, LocalCloudOptions, ServiceFactory } from './context';

export interface LocalCloud {
  origin: string;
  adminToken: string;
  context: CloudContext;
  stop(): Promise<void>;
}

function cors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('access-control-allow-headers', 'authorization, content-type');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}

/** The request's address, or undefined when it is not one (a request line such as "GET http://[ …"). */
function addressOf(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://local');
  } catch {
    return undefined;
  }
}

const health: ServiceFactory = () => ({
  http: (req, res, url) => {
    if (url.pathname !== '/health') return false;
    sendJson(res, 200, { ok: true });
    return true;
  },
});

/** The services in the order their handlers are tried; each new service is listed here. */
export const serviceFactories: ServiceFactory[] = [
  health,
  authService,
  databaseService,
  firestoreService,
  storageService,
  geocodingService,
  translationService,
  pushService,
  operatorService,
];

/** Starts the local cloud in this process. */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const now = options.now ?? Date.now;
  const tokens = TokenSigner.forDataDir(dataDir, now);
  const ctx: CloudContext = { dataDir, tokens, now, origin: '', adminToken: '' };
  const services: CloudService[] = [];
  for (const factory of serviceFactories) {
    const service = await factory(ctx, options);
    if (service.database) ctx.database = service.database;
    if (service.documents) ctx.documents = service.documents;
    if (service.accounts) ctx.accounts = service.accounts;
    services.push(service);
  }

  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (cors(req, res)) return;
        const url = addressOf(req);
        if (!url) {
          sendJson(res, 400, { error: 'not a valid address' });
          return;
        }
        for (const service of services) {
          if (service.http && (await service.http(req, res, url))) return;
        }
        sendJson(res, 404, { error: 'not found' });
      } catch (error) {
        log.error('local-cloud: request failed', errorMessage(error));
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.end();
      }
    })();
  });
  // A phone writes its document every few seconds: its connection stays open between the writes
  // rather than being made again for each.
  server.keepAliveTimeout = 65_000;
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Nothing a client sends here may end the process: an odd address or a failing handler ends only
    // this socket.
    try {
      const url = addressOf(req);
      if (url) for (const service of services) if (service.upgrade?.(req, socket, head, url)) return;
    } catch (error) {
      log.error('local-cloud: upgrade failed', errorMessage(error));
    }
    socket.destroy();
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    // A city's phones connect in bursts: a deep queue of connections waiting to be accepted, so that
    // a busy moment delays a new connection instead of dropping it (which the client sees as a second
    // or more of silence).
    server.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1', backlog: 4096 }, () =>
      resolvePromise(),
    );
  });
  const { port } = server.address() as AddressInfo;
  ctx.origin = `http://127.0.0.1:${port}`;
  // The administrator credential, for the sim and tests only; the app never holds it.
  ctx.adminToken = tokens.sign({ uid: 'admin', admin: true }, 30 * 24 * 3600);
  writeFileSync(resolve(dataDir, 'admin-token'), ctx.adminToken, { mode: 0o600 });
  writeFileSync(resolve(dataDir, 'origin'), ctx.origin);
  for (const service of services) await service.start?.();

  let stopped: Promise<void> | undefined;
  return {
    origin: ctx.origin,
    adminToken: ctx.adminToken,
    context: ctx,
    stop: () => {
      stopped ??= (async () => {
        server.closeAllConnections();
        const closed = new Promise<void>((done) => server.close(() => done()));
        // The services end their own sockets, which the server would otherwise wait for.
        for (const service of [...services].reverse()) await service.close?.();
        await closed;
      })();
      return stopped;
    },
  };
}
