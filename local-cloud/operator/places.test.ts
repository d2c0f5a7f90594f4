/*
 * Starts one test cloud for the whole run, signs a driver token and sends real HTTP requests to
 * the maps routes, comparing the answers with entries of the place table. Requests go through
 * `ask`, or through `answer` when the JSON body matters too. The cloud keeps a list of requests
 * per caller, so order counts: the refusal tests expect that list to be empty for `ME` and must
 * run before the lookups that fill it. The last test signs a token for another driver to start
 * from an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../src/test_support/test_cloud';

const ME = 'drvPlaces';
/** Beside Souq Waqif, and a point of open sea. */
const SOUQ = { lat: 25.2854, lng: 51.531 };
const SEA = { lat: 26.4, lng: 52.9 };

let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  token = cloud.cloud.context.tokens.sign({ uid: ME });
});
afterAll(() => cloud.stop());

/**
 * The default header is built at each call, so it picks up the token that `beforeAll` signs later.
 * Passing null sends no authorization header at all; leaving the argument out sends the valid
 * token.
 */
const ask = (path: string, query: string, authorization: string | null = `bearer ${token}`) =>
  fetch(`${cloud.cloud.origin}/maps/${path}?${query}`, authorization === null ? {} : { headers: { authorization } });

async function answer(path: string, query: string): Promise<{ status: number; body: unknown }> {
  const reply = await ask(path, query);
  return { status: reply.status, body: await reply.json() };
}

describe('the place lookups of the maps services', () => {
  it.each([
    ['auto_complete', 'input=souq&country=QA'],
    ['place_detail', 'place_id=qa-souq-waqif'],
    ['nearby', `lat=${SOUQ.lat}&lng=${SOUQ.lng}`],
  ])('/%s refuses a request without a valid bearer token', async (path, query) => {
    expect((await ask(path, query, null)).status).toBe(401);
    expect((await ask(path, query, 'bearer forged.token.here')).status).toBe(401);
    // The list is kept by the route handlers, which a refused request does not reach. A uid with
    // no requests answers [] rather than 404, so the empty list is the proof.
    const admin = await fetch(`${cloud.cloud.origin}/maps/requests/${ME}`, {
      headers: { authorization: `Bearer ${cloud.cloud.adminToken}` },
    });
    // A refused request is not counted.
    expect(await admin.json()).toEqual([]);
  });

  it('suggests the places whose name holds the input, some with their point and some without', async () => {
    const { status, body } = await answer('auto_complete', 'input=SOUQ&country=QA');
    expect(status).toBe(200);
    // The order is that of the table, since the lookup filters without sorting. Input and names
    // are lower-cased before comparing, so SOUQ finds Souq. Only names are searched: the Museum of
    // Islamic Art, with "Al Souq" in its vicinity alone, is absent.
    expect(body).toEqual([
      {
        description: 'Souq Waqif',
        structured_formatting: { main_text: 'Souq Waqif', secondary_text: 'Al Souq Street, Al Jasrah, Doha' },
        place_id: 'qa-souq-waqif',
        lat: 25.2867,
        lng: 51.5333,
      },
      {
        description: 'Al Wakrah Souq',
        structured_formatting: { main_text: 'Al Wakrah Souq', secondary_text: 'Al Wakrah' },
        place_id: 'qa-wakrah-souq',
      },
      {
        description: 'Old Souq Fort',
        structured_formatting: { main_text: 'Old Souq Fort', secondary_text: 'Al Rayyan' },
        place_id: 'qa-old-souq-fort',
      },
    ]);
  });

  // Blanks are trimmed to an empty text, which every name contains, so the service returns []
  // before filtering. A missing country becomes an empty code that matches no place. `%2B` decodes
  // to a plus, where a bare + would be read as a space.
  it.each([
    ['an Arabic input, in Arabic', `input=${encodeURIComponent('سوق واقف')}&country=QA`, ['سوق واقف']],
    ['another country', 'input=souq&country=AE', []],
    ['no country', 'input=souq', []],
    ['an input of blanks', 'input=%20%20&country=QA', []],
    ['"a+b" decoded as a plus', 'input=a%2Bb&country=QA', []],
  ])('suggests for %s', async (_what, query, names) => {
    const { status, body } = await answer('auto_complete', query);
    expect(status).toBe(200);
    expect((body as { description: string }[]).map((s) => s.description)).toEqual(names);
  });

  it('answers the point of a known place, 404 for one it keeps without a detail and for an unknown id', async () => {
    expect(await answer('place_detail', 'place_id=qa-wakrah-souq')).toEqual({
      status: 200,
      body: {
        place_id: 'qa-wakrah-souq',
        name: 'Al Wakrah Souq',
        geometry: { location: { lat: 25.1685, lng: 51.6072 } },
      },
    });
    // This place is suggested by auto_complete, yet its table entry has `detail` off, so it gets
    // the same 404 as an unknown id.
    expect((await answer('place_detail', 'place_id=qa-old-souq-fort')).status).toBe(404);
    expect((await answer('place_detail', 'place_id=nowhere')).status).toBe(404);
  });

  it('answers the places within 2 km, nearest first, and [] outside the table', async () => {
    const near = await answer('nearby', `lat=${SOUQ.lat}&lng=${SOUQ.lng}`);
    expect(near.status).toBe(200);
    // From the `SOUQ` point the first place is about 270 m away and the museum about 1.3 km. Al
    // Wakrah Souq, some 13 km south, falls outside the limit.
    expect(near.body).toEqual([
      {
        name: 'Souq Waqif',
        place_id: 'qa-souq-waqif',
        vicinity: 'Al Souq Street, Al Jasrah, Doha',
        geometry: { location: { lat: 25.2867, lng: 51.5333 } },
      },
      {
        name: 'Museum of Islamic Art',
        place_id: 'qa-museum-islamic-art',
        vicinity: 'Corniche Street, Al Souq, Doha',
        geometry: { location: { lat: 25.2948, lng: 51.5392 } },
      },
    ]);
    expect(await answer('nearby', `lat=${SEA.lat}&lng=${SEA.lng}`)).toEqual({ status: 200, body: [] });
  });

  // A missing `input` is refused, unlike a blank one, which answers an empty list. For nearby,
  // both coordinates must be finite numbers.
  it.each([
    ['auto_complete', 'country=QA'],
    ['nearby', 'lat=25.2'],
    ['nearby', 'lat=north&lng=51.5'],
  ])('/%s refuses a malformed query (%s)', async (path, query) => {
    expect((await ask(path, query)).status).toBe(400);
  });

  it("keeps each caller's requests with the query as it arrived, for the administrator only", async () => {
    const other = cloud.cloud.context.tokens.sign({ uid: 'drvCounted' });
    await ask('auto_complete', 'input=a%2Bb&country=QA', `bearer ${other}`);
    // The answer is not checked because a request is recorded before it is handled, so it is
    // listed whatever the outcome.
    await ask('place_detail', 'place_id=qa-katara', `bearer ${other}`);
    const asAdmin = await fetch(`${cloud.cloud.origin}/maps/requests/drvCounted`, {
      headers: { authorization: `Bearer ${cloud.cloud.adminToken}` },
    });
    expect(await asAdmin.json()).toEqual([
      { path: '/maps/auto_complete', query: 'input=a%2Bb&country=QA' },
      { path: '/maps/place_detail', query: 'place_id=qa-katara' },
    ]);
    const asDriver = await fetch(`${cloud.cloud.origin}/maps/requests/drvCounted`, {
      headers: { authorization: `Bearer ${other}` },
    });
    // The token is valid, so this is 403 and not 401: a driver may not read even the list of its
    // own requests.
    expect(asDriver.status).toBe(403);
  });
});
