/*
 * Tests the fetch-based HTTP port over real connections. The first suite sends requests to a small
 * peer that records what arrives, and compares headers, bodies and captured log lines with what
 * was asked for. The second runs a whole platform against a seeded local cloud, signed out and
 * then with a token the cloud signed. Recorded requests and log lines are shared within the first
 * suite, so its tests read only the newest entries or empty the list first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../local-cloud/server';
import { NodeWebSocket } from '../../../local-cloud/sim/lib';
import { createPlatform } from '../index';
import { captureLog, type CapturedLog } from '../log';
import { createFetchHttp, mayCarryToken } from './fetch';
import { HttpError } from './index';

/** A peer that records what reached it, answers 200, or never answers for paths under /hang. */
async function startPeer(): Promise<{
  origin: string;
  seen: { method: string; headers: IncomingHttpHeaders; body: string }[];
  server: Server;
}> {
  const seen: { method: string; headers: IncomingHttpHeaders; body: string }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the /hang check, so requests that never get an answer are listed as well.
      seen.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // Leaves the response open, so only the client's own timeout can end the call.
      if (req.url?.startsWith('/hang')) return;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

describe('http port', () => {
  let peer: Awaited<ReturnType<typeof startPeer>>;
  // Only the shape of a token. The log test later searches for its last part, "signature".
  const token = 'header.payload.signature';
  let capture: CapturedLog;
  // The 300 ms limit applies to every call that does not pass its own timeoutMs.
  const http = createFetchHttp({ getIdToken: () => Promise.resolve(token), timeoutMs: 300 });

  beforeAll(async () => {
    capture = captureLog();
    peer = await startPeer();
  });
  afterAll(async () => {
    capture.stop();
    // close() calls back only when all connections have ended, so those still open are cut first.
    peer.server.closeAllConnections();
    await new Promise((done) => peer.server.close(done));
  });

  it('adds the ID token as bearer, and sends JSON and form bodies with their types', async () => {
    const json = await http.postJson(`${peer.origin}/transaction`, { amount: 12.5 });
    expect(json.status).toBe(200);
    expect(json.json()).toEqual({ ok: true });
    // The "&" and "=" inside the value would split it into extra fields if the form body were not
    // escaped.
    await http.postForm(`${peer.origin}/methods`, { country: 'QA', note: 'a&b=c' });
    await http.get(`${peer.origin}/plain`, { auth: false });
    // Each request was awaited, so the last three entries are in sending order.
    const [first, second, third] = peer.seen.slice(-3);
    expect(first?.headers['authorization']).toBe(`Bearer ${token}`);
    expect(first?.headers['content-type']).toBe('application/json');
    expect(first?.body).toBe('{"amount":12.5}');
    expect(second?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Parsed back before comparing, so the check does not depend on field order or on the style of
    // escaping.
    expect(Object.fromEntries(new URLSearchParams(second?.body))).toEqual({ country: 'QA', note: 'a&b=c' });
    expect(third?.headers['authorization']).toBeUndefined();
  });

  it('puts a JSON body with the bearer', async () => {
    expect((await http.putJson(`${peer.origin}/users/u1`, { firstName: 'a' })).status).toBe(200);
    expect(peer.seen.at(-1)).toMatchObject({
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"firstName":"a"}',
    });
  });

  it('gives up on a server that never answers, after the timeout', async () => {
    const started = Date.now();
    const error: unknown = await http.get(`${peer.origin}/hang/now`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).code).toBe('timeout');
    // Far above the 300 ms limit to allow for a slow machine, yet it still fails if the call hangs
    // on.
    expect(Date.now() - started).toBeLessThan(2000);
    const shorter = await http.get(`${peer.origin}/hang/again`, { timeoutMs: 50 }).catch((e: unknown) => e);
    expect((shorter as HttpError).code).toBe('timeout');
  });

  it('logs the method and the path only: no token, query, body or code', async () => {
    // Earlier tests log too. Setting the length empties the shared array in place, so the count
    // below covers only this test's four calls.
    capture.lines.length = 0;
    await http.get(`${peer.origin}/otp/verify?phone=97455501234&otp=482913`);
    await http.postJson(`${peer.origin}/transaction?secret=s3`, { otp: '482913', name: 'Rider' });
    await http.get(`${peer.origin}/hang/log?otp=482913`, { timeoutMs: 50 }).catch(() => undefined);
    // Plain http to a host that is not loopback is refused while a token would be attached, but
    // the attempt still has to leave a log line, the fourth.
    await http.get('http://192.0.2.1/wallet?otp=482913').catch(() => undefined);
    const lines = capture.lines.map((l) => l.line);
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^http GET \/otp\/verify -> 200/);
    expect(lines[1]).toMatch(/^http POST \/transaction -> 200/);
    expect(lines[2]).toBe('http GET /hang/log failed: timeout');
    for (const line of lines) {
      // Covers the one-time code, the phone number, the query secret, the body's name and the
      // token. The question mark rules out any query string.
      expect(line).not.toMatch(/482913|97455501234|s3|Rider|signature|\?/);
    }
  });

  it('sends the token only to https or loopback addresses', async () => {
    // The near misses matter most: a host name that merely begins with the loopback digits is
    // refused, and so is a loopback address under a scheme other than http or https.
    const table: [string, boolean][] = [
      ['https://wallet.example.com/x', true],
      ['http://127.0.0.1:9876/x', true],
      ['http://localhost:5173/x', true],
      ['http://[::1]:80/x', true],
      ['http://wallet.example.com/x', false],
      ['http://127.0.0.1.example.com/x', false],
      ['ftp://127.0.0.1/x', false],
    ];
    // Rebuilds the pairs instead of checking one by one, so a mismatch shows which address it
    // belongs to.
    expect(table.map(([url]) => [url, mayCarryToken(new URL(url))])).toEqual(table);
    const attempts: string[] = [];
    const guarded = createFetchHttp({
      getIdToken: () => Promise.resolve(token),
      fetch: (url) => {
        attempts.push(url);
        return Promise.resolve(new Response('{}'));
      },
    });
    await expect(guarded.get('http://wallet.example.com/x')).rejects.toMatchObject({ code: 'insecure_address' });
    expect(attempts).toEqual([]);
    await expect(guarded.get('not an address')).rejects.toMatchObject({ code: 'bad_address' });
    // The rule protects the token, not the connection: with auth off, the same plain http address
    // is fetched.
    await guarded.get('http://wallet.example.com/x', { auth: false });
    expect(attempts).toEqual(['http://wallet.example.com/x']);
  });
});

describe('reservation check of the local cloud', () => {
  let dir: string;
  let cloud: LocalCloud;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norv-http-'));
    cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0 });
  });
  afterAll(async () => {
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers GET {checkReservation}/{country} for a valid bearer token only', async () => {
    const platform = await createPlatform(
      { cloud: 'local', device: 'memory', localCloudUrl: cloud.origin },
      { WebSocket: NodeWebSocket },
    );
    // The address is read from the seeded database, so the stored setting is tested along with the
    // route it points to.
    const base = (await platform.database.ref('appSettings/serverBaseUrls/checkReservation').get()).val() as string;
    const headers = { 'Content-Type': 'application/json' };
    // Signed out: no token, refused.
    expect((await platform.http.get(`${base}/QA`, { headers })).status).toBe(401);
    // Signed by the running cloud itself, which is what makes the token valid there.
    const token = cloud.context.tokens.sign({ uid: 'd1' });
    // Takes effect on the existing platform: the same request that gave 401 above now gives 200.
    platform.setIdTokenSource(() => Promise.resolve(token));
    const reply = await platform.http.get(`${base.trim()}/QA`, { headers });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ country: 'QA', checked: true });
    // The servers take "bearer" and "Bearer" alike, and refuse a token they did not sign.
    const raw = (authorization: string) => fetch(`${base}/QA`, { headers: { authorization } }).then((r) => r.status);
    expect(await raw(`bearer ${token}`)).toBe(200);
    expect(await raw(`Bearer ${token}x`)).toBe(401);
    // With a valid token but no country after the slash, the route is not found.
    expect((await platform.http.get(`${base}/`, { headers })).status).toBe(404);
    await platform.close();
  });
});
