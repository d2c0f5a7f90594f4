// What the operator's servers and file storage refuse from a driver with a valid token: bodies nested
// deeper than anything they take, odd file names and files that are no picture as a profile picture;
// each refused with nothing stored, beside the real request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../server';
import { connectSim, type Sim } from '../sim/lib';
import { uniquenessRoutes } from './uniqueness';
import { operatorRoutes } from './service';
import { PlaceServices } from './places';

const A = 'driverQa0001';

let dir: string;
let cloud: LocalCloud;
let sim: Sim;
let token: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-bad-input-'));
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0 });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  token = cloud.context.tokens.sign({ uid: A });
});

afterAll(async () => {
  await sim.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

const call = async (path: string, init: { method?: string; body?: BodyInit; type?: string } = {}) => {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (init.type) headers['content-type'] = init.type;
  const reply = await fetch(`${cloud.origin}${path}`, { method: init.method ?? 'POST', headers, body: init.body });
  const text = await reply.text();
  return { status: reply.status, body: text ? (JSON.parse(text) as unknown) : undefined };
};
const postJson = (path: string, body: unknown) => call(path, { body: JSON.stringify(body), type: 'application/json' });

describe('bodies nested too deeply or not JSON', () => {
  /** Every POST route of the operator's servers and of the push relay, its `{name}` segments filled in. */
  const postRoutes = () =>
    [
      ...operatorRoutes(cloud.context),
      ...uniquenessRoutes(cloud.context),
      ...new PlaceServices().routes,
      { method: 'POST', path: '/push-relay/send' },
      { method: 'POST', path: '/push-relay/topics/join' },
      { method: 'POST', path: '/push-relay/topics/leave' },
    ]
      .filter((route) => route.method === 'POST')
      .map((route) => route.path.replace(/\{[^}]+\}/g, 'QA'));

  const deep = (levels: number, open: string, close: string) => `${open.repeat(levels)}1${close.repeat(levels)}`;
  const bodies: [string, string][] = [
    ['an object 33 levels deep', deep(33, '{"a":', '}')],
    ['an object 10 000 levels deep', deep(10000, '{"a":', '}')],
    ['an array 100 000 levels deep', deep(100000, '[', ']')],
    ['deep arrays inside a text-looking body', `{"note":"[[[",${deep(40, '"x":[', ']')}}`],
    ['text that is not JSON', '{"amount": 5,'],
  ];

  it.each(bodies)('answers 400 to %s on every route, and keeps nothing of it', async (_what, body) => {
    const routes = postRoutes();
    expect(routes.length).toBeGreaterThan(5);
    const statuses = new Map<string, number>();
    for (const path of routes) statuses.set(path, (await call(path, { body, type: 'application/json' })).status);
    expect(Object.fromEntries(statuses)).toEqual(Object.fromEntries(routes.map((path) => [path, 400])));
    // The servers that keep what they receive kept nothing of these.
    expect(await sim.get(`walletServerReceived/${A}`)).toBeNull();
    expect(await sim.get(`paymentGateway/received/${A}`)).toBeNull();
  });

  it('still takes a body as deep as the app sends', async () => {
    const wallet = await postJson('/wallet/transaction', { country: 'QA', amount: 1, extra: { a: { b: { c: 1 } } } });
    expect(wallet.status).toBe(400);
    expect(await postJson('/gateway/top-up-fee', { topUp: 20, tag: 'card' })).toEqual({
      status: 200,
      body: { topUp: 20, topUpFee: 2, totalCharge: 22 },
    });
    expect(await sim.get(`walletServerReceived/${A}`)).not.toBeNull();
  });
});

describe('files', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
  const text = Buffer.from('<script>alert(1)</script>');
  const upload = (path: string, bytes: Buffer, type: string) =>
    call(`/storage/upload?path=${encodeURIComponent(path)}`, { body: new Uint8Array(bytes), type });
  const stored = async (path: string) =>
    (await call(`/storage/url?path=${encodeURIComponent(path)}`, { method: 'GET' })).status === 200;

  const cases: [string, string, Buffer, string, number][] = [
    ['a JPEG as the profile picture', `profile/${A}.jpg`, jpeg, 'image/jpeg', 200],
    ['a PNG as a replacement picture', `profile/${A}/1.png`, png, 'image/png', 200],
    ['a WebP as a replacement picture', `profile/${A}/2.webp`, webp, 'image/webp', 200],
    ['a document of any kind', `QA/legalDocuments/${A}/note.jpg`, text, 'text/plain', 200],
    ['a page as the profile picture', `profile/${A}.jpg`, text, 'text/html', 403],
    ['a page declared a JPEG', `profile/${A}/3.jpg`, text, 'image/jpeg', 400],
    ['a PNG declared a JPEG', `profile/${A}/4.jpg`, png, 'image/jpeg', 400],
    ['an empty picture', `profile/${A}/5.jpg`, Buffer.alloc(0), 'image/jpeg', 400],
    ['an SVG picture', `profile/${A}/6.svg`, Buffer.from('<svg/>'), 'image/svg+xml', 403],
    ['a name of 300 characters', `profile/${A}/${'n'.repeat(300)}.jpg`, jpeg, 'image/jpeg', 400],
    ['a name of 150 letters in 300 bytes', `QA/legalDocuments/${A}/${'ق'.repeat(150)}`, jpeg, 'image/jpeg', 400],
  ];
  it.each(cases)('%s: %s', async (_what, path, bytes, type, status) => {
    const before = await stored(path);
    expect((await upload(path, bytes, type)).status).toBe(status);
    // A refused file is not stored (a picture stored before stays).
    expect(await stored(path)).toBe(status === 200 || before);
  });
});
