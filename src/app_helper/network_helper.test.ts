/*
 * Runs the NetworkHelper calls against a local test cloud and checks what they make of each kind
 * of reply. A service factory answers paths under /test-replies, where the last path part picks
 * the reply, and its 200 reply echoes the request so a test can see what was really sent. The
 * cloud, the signed-in app, the token and the headers are set up once and shared by the tests. Log
 * capture stays on from setup to teardown, and the last test searches the captured lines for
 * leaked data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearerOf } from '../../local-cloud/auth/tokens';
import { serviceFactories, type ServiceFactory } from '../../local-cloud/server';
import { platform } from '../platform';
import { captureLog, type CapturedLog } from '../platform/log';
import { NetworkHelper } from './network_helper';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';

// Replies of every kind the helpers must tell apart, served by the local cloud for these tests only.
const replies: ServiceFactory = (ctx) => ({
  http: async (req, res, url) => {
    const kind = /^\/test-replies\/([a-z0-9-]+)$/.exec(url.pathname)?.[1];
    // Returns before the body is read or anything is written, so a request for another path is
    // left untouched. The pattern takes lower-case letters, digits and hyphens only.
    if (!kind) return false;
    // The chunks are joined as bytes before decoding, so a character split across two chunks still
    // comes out whole in the echo.
    const chunks: Buffer[] = [];
    for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
    const send = (status: number, type: string, text: string) => {
      // An empty type sends no content-type header at all, as the 204 reply needs.
      res.writeHead(status, type ? { 'content-type': type } : {});
      res.end(text);
    };
    // A request without a valid bearer token is still answered; its echo just has an empty uid.
    const claims = ctx.tokens.verify(bearerOf(req.headers.authorization));
    const echo = {
      method: req.method,
      contentType: req.headers['content-type'] ?? '',
      uid: claims?.uid ?? '',
      body: Buffer.concat(chunks).toString('utf8'),
      query: url.search,
    };
    // 'html' pairs a good status with a body that is not JSON, and '500' pairs a bad status with
    // valid JSON, so a test can tell whether a helper goes by the status, the body or both.
    if (kind === '200') send(200, 'application/json', JSON.stringify(echo));
    else if (kind === '201') send(201, 'application/json', '{"created":true}');
    else if (kind === '204') send(204, '', '');
    else if (kind === '500') send(500, 'application/json', '{"error":"broken"}');
    else if (kind === 'html') send(200, 'text/html', '<html>maintenance</html>');
    else if (kind === '500-html') send(500, 'text/html', '<html>down</html>');
    else send(404, 'application/json', '{}');
    return true;
  },
});

let cloud: TestCloud;
let app: TestApp;
let base: string;
let headers: Record<string, string>;
let token: string;
let capture: CapturedLog;
const unreachable = 'http://127.0.0.1:1/test-replies/200';

beforeAll(async () => {
  // The factory list is shared module state: the factory goes in before the cloud starts and
  // teardown takes out this one entry.
  serviceFactories.push(replies);
  cloud = await startTestCloud();
  app = await startTestApp(cloud.cloud);
  await app.signIn();
  base = `${cloud.cloud.origin}/test-replies`;
  // Needs the sign-in above; the echoed uid in the tests comes from this token.
  token = await platform().auth.getIdToken();
  headers = { 'Content-Type': 'application/json', Authorization: `bearer ${token}` };
  // The helpers' lines and the HTTP port's own are all checked.
  capture = captureLog();
});
afterAll(async () => {
  capture.stop();
  serviceFactories.splice(serviceFactories.indexOf(replies), 1);
  await app.close();
  await cloud.stop();
});

/**
 * 'token-of-rider' doubles as a marker that the log test searches for.
 */
const body = '{"to":"token-of-rider","data":{"type":"ride_update"}}';

describe('post', () => {
  it('sends the text unchanged with the caller’s headers and decodes a 200', async () => {
    const reply = await NetworkHelper.post(body, headers, `${base}/200`);
    expect(reply).toMatchObject({ method: 'POST', contentType: 'application/json', body, uid: 'driverQa0001' });
  });

  // Only a 200 with a JSON body is decoded: 201 carries valid JSON and still gives null, as does
  // 'html' with its 200.
  it.each(['201', '204', '500', 'html', '500-html'])('gives null for a %s reply', async (kind) => {
    expect(await NetworkHelper.post(body, headers, `${base}/${kind}`)).toBeNull();
  });

  it('gives null when there is no reply', async () => {
    expect(await NetworkHelper.post(body, headers, unreachable)).toBeNull();
  });
});

describe('postRequest', () => {
  // The status alone decides here, so 'html' gives true although its body is not JSON, and 201
  // gives false.
  it.each([
    ['200', true],
    ['html', true],
    ['201', false],
    ['204', false],
    ['500', false],
    ['500-html', false],
  ])('a %s reply gives %s', async (kind, result) => {
    expect(await NetworkHelper.postRequest(body, headers, `${base}/${kind}`)).toBe(result);
  });

  // toBe is strict, so 0 stays distinct from the false of a refused request.
  it('gives the integer 0 when there is no reply, or a credential would go out unencrypted', async () => {
    expect(await NetworkHelper.postRequest(body, headers, unreachable)).toBe(0);
    expect(await NetworkHelper.postRequest(body, headers, 'http://push.example.com/fcm/send')).toBe(0);
    expect(await NetworkHelper.postRequest(body, headers, 'not an address')).toBe(0);
  });
});

describe('postRequestWithData and postRequestWithDataEncoded', () => {
  // Here the body decides, not the status: the JSON of a 500 comes through, while an empty or HTML
  // body gives 0.
  it.each([
    ['200', (r: unknown) => expect(r).toMatchObject({ body, contentType: 'application/json' })],
    ['201', (r: unknown) => expect(r).toEqual({ created: true })],
    ['500', (r: unknown) => expect(r).toEqual({ error: 'broken' })],
    ['204', (r: unknown) => expect(r).toBe(0)],
    ['html', (r: unknown) => expect(r).toBe(0)],
    ['500-html', (r: unknown) => expect(r).toBe(0)],
  ])('a text body, %s reply', async (kind, check) => {
    check(await NetworkHelper.postRequestWithData(body, headers, `${base}/${kind}`));
  });

  // The shared headers say JSON, yet the form type must be what arrives. The value 'a&b=c' would
  // split into two fields if it were not escaped.
  it('sends a map of text fields as form fields', async () => {
    const reply = await NetworkHelper.postRequestWithData({ amount: '12.50', note: 'a&b=c' }, headers, `${base}/200`);
    expect(reply).toMatchObject({ contentType: 'application/x-www-form-urlencoded', uid: 'driverQa0001' });
    const sent = (reply as { body: string }).body;
    expect(Object.fromEntries(new URLSearchParams(sent))).toEqual({ amount: '12.50', note: 'a&b=c' });
  });

  it.each([
    ['200', { method: 'POST', contentType: 'application/json', body: '{"amount":12.5,"tags":["a"]}' }],
    ['500', { error: 'broken' }],
    ['html', 0],
    ['204', 0],
  ])('a map encoded as JSON, %s reply', async (kind, expected) => {
    const reply = await NetworkHelper.postRequestWithDataEncoded(
      { amount: 12.5, tags: ['a'] },
      headers,
      `${base}/${kind}`,
    );
    // toMatchObject takes objects only, so the 0 results are compared directly.
    if (typeof expected === 'number') expect(reply).toBe(expected);
    else expect(reply).toMatchObject(expected);
  });

  it('give 0 when there is no reply', async () => {
    expect(await NetworkHelper.postRequestWithData(body, headers, unreachable)).toBe(0);
    expect(await NetworkHelper.postRequestWithDataEncoded({}, headers, unreachable)).toBe(0);
  });
});

describe('get', () => {
  it('gives the whole reply of any status, with or without headers', async () => {
    const ok = await NetworkHelper.get(`${base}/200`, headers);
    expect(ok?.status).toBe(200);
    expect(ok?.json()).toMatchObject({ method: 'GET', uid: 'driverQa0001' });
    const plain = await NetworkHelper.get(`${base}/200`);
    expect(plain?.json()).toMatchObject({ uid: '' });
    const broken = await NetworkHelper.get(`${base}/500-html`);
    expect(broken?.status).toBe(500);
    expect(broken?.text).toBe('<html>down</html>');
  });

  it('gives null when there is no reply', async () => {
    expect(await NetworkHelper.get(unreachable)).toBeNull();
  });
});

describe('logs', () => {
  it('carry the method and the path only: no query, no token, no body', async () => {
    const phone = '+97450000001';
    const code = '654321';
    const address = `${base}/200?phone=${encodeURIComponent(phone)}&otp=${code}`;
    const reply = await NetworkHelper.get(address);
    // The echo shows that the query did reach the server, with the plus sign as %2B, so its
    // absence from the log is not for want of sending it.
    expect((reply?.json() as { query: string }).query).toBe(`?phone=%2B97450000001&otp=${code}`);
    await NetworkHelper.get(`${base}/html?otp=${code}`, headers);
    await NetworkHelper.post(body, headers, `${base}/201?otp=${code}`);
    await NetworkHelper.postRequestWithData(body, headers, `${base}/html?otp=${code}`);
    const lines = capture.lines.map((l) => l.line);
    // toContain on an array needs an equal element, so these lines must match to the letter; the
    // port's own line is matched by its start only.
    expect(lines).toContain('GET /test-replies/200');
    expect(lines.some((l) => l.startsWith('http GET /test-replies/200 -> 200'))).toBe(true);
    expect(lines).toContain('Resoponse get 200');
    expect(lines).toContain('StatusCode is 201 of POST /test-replies/201');
    expect(lines).toContain('Error is the reply is not JSON (status 200) (POST /test-replies/html)');
    for (const line of lines) {
      expect(line).not.toContain('?');
      expect(line).not.toContain(code);
      // Searched without the plus sign, so that both the raw and the %2B form of the number would
      // be caught.
      expect(line).not.toContain('97450000001');
      expect(line).not.toContain(token);
      expect(line).not.toContain('token-of-rider');
    }
  });
});
