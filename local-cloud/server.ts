import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalCloudOptions {
  dataDir: string;
  seed?: boolean;
  port?: number;
  host?: string;
}

export interface LocalCloud {
  origin: string;
  adminToken: string;
  stop(): Promise<void>;
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  if (req.url === '/health') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ok: true }));
    return;
  }
  res.writeHead(404, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: 'not found' }));
}

/** Starts the local cloud in this process. */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    adminToken: '',
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
