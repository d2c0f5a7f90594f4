/*
 * Starts a seeded local server, adds drivers in two countries and some riders, and asks over HTTP
 * whether an e-mail address, plate or phone number is taken. The three checks differ in whom they
 * count: the e-mail check leaves out the caller, the plate and phone checks do not, and the plate
 * check ignores riders. The records are written once in setup and the questions only read, so the
 * tests do not depend on each other's order.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenSigner } from '../auth/tokens';
import { startLocalCloud, type LocalCloud } from '../server';
import { connectSim, type Sim } from '../sim/lib';

let dir: string;
let cloud: LocalCloud;
let sim: Sim;
let base: string;
let mine: string;

/**
 * `URLSearchParams` matters for phone numbers: it sends '+' as %2B, while a bare '+' in a query is
 * read back as a space and the number would never match.
 */
const ask = async (kind: string, params: Record<string, string>, token: string | null = mine) => {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const reply = await fetch(`${base}/${kind}?${new URLSearchParams(params).toString()}`, { headers });
  return { status: reply.status, body: (await reply.json()) as unknown };
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-uniqueness-'));
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0 });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  base = String(await sim.get('appSettings/serverBaseUrls/uniquenessCheck'));
  mine = cloud.context.tokens.sign({ uid: 'driverQa0001' });
  // The seeded driver holds driver.qa0001@example.com and the plate 123456.
  // The seeded driver's phone is +97450000001.
  await sim.set('drivers/QA/driverQa0002', {
    uid: 'driverQa0002',
    email: 'shared@example.com',
    plateNumber: '777',
    phone: '+97455500002',
  });
  // Stored under another country's node, so a question about QA never meets this driver, whichever
  // field is asked.
  await sim.set('drivers/AE/driverAe0001', {
    uid: 'driverAe0001',
    email: 'emirates@example.com',
    plateNumber: '888',
    phone: '+97155500003',
  });
  await sim.set('users/rider1', { email: 'rider@example.com', phone: '+97455500004' });
  // Has the same address as the seeded driver. A driver match settles the e-mail answer before
  // riders are looked at, so this rider must not turn the caller's own address into a taken one.
  await sim.set('users/rider2', { email: 'driver.qa0001@example.com' });
  // Serves two cases: the capital in the address keeps a lower-cased lookup from matching it, and
  // the plate shows that the plate check does not search riders.
  await sim.set('users/rider3', { email: 'Upper@example.com', plateNumber: 'not a driver' });
});

afterAll(async () => {
  await sim.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the uniqueness check', () => {
  it('is served at the seeded base address', () => {
    expect(base).toBe(`${cloud.origin}/uniqueness`);
  });

  it.each([
    ['Driver.QA0001@example.com', false, 'only the caller, though a rider has it too'],
    ['shared@example.com', true, 'another driver'],
    ['SHARED@example.com', true, 'another driver, asked in capitals'],
    ['rider@example.com', true, 'a rider'],
    ['upper@example.com', false, 'a rider whose stored address is not lower-case, as the lookup finds none'],
    ['emirates@example.com', false, 'a driver of another country'],
    ['nobody@example.com', false, 'nobody'],
  ])('an e-mail address %s is taken: %s (%s)', async (value, taken) => {
    expect(await ask('email', { country: 'QA', value })).toEqual({ status: 200, body: { taken } });
  });

  it.each([
    ['123456', true, 'the caller’s own plate counts'],
    ['777', true, 'another driver'],
    ['888', false, 'a driver of another country'],
    ['not a driver', false, 'a rider record'],
    ['000', false, 'nobody'],
  ])('a plate %s is taken: %s (%s)', async (value, taken) => {
    expect(await ask('plate', { country: 'QA', value })).toEqual({ status: 200, body: { taken } });
  });

  // The number is compared as exact text, so leaving off the '+' finds nobody even though the
  // digits are the same.
  it.each([
    ['+97450000001', true, 'the caller’s own number counts'],
    ['+97455500002', true, 'another driver'],
    ['+97455500004', true, 'a rider'],
    ['+97155500003', false, 'a driver of another country'],
    ['97455500002', false, 'a stored number is matched as it stands'],
    ['+97455599999', false, 'nobody'],
  ])('a phone number %s is taken: %s (%s)', async (value, taken) => {
    expect(await ask('phone', { country: 'QA', value })).toEqual({ status: 200, body: { taken } });
  });

  // The same two addresses give the opposite answers to the first driver, which shows that the
  // result follows the uid in the token.
  it('answers another caller by its own uid', async () => {
    const other = cloud.context.tokens.sign({ uid: 'driverQa0002' });
    expect((await ask('email', { country: 'QA', value: 'shared@example.com' }, other)).body).toEqual({ taken: false });
    expect((await ask('email', { country: 'QA', value: 'driver.qa0001@example.com' }, other)).body).toEqual({
      taken: true,
    });
  });

  it('answers only a signed-in caller, and only a well-formed question', async () => {
    // Names a real driver but is signed with a random key, so it has to fail just as a missing
    // token does.
    const forged = new TokenSigner(randomBytes(32)).sign({ uid: 'driverQa0001' });
    for (const token of [null, forged]) {
      expect((await ask('email', { country: 'QA', value: 'shared@example.com' }, token)).status).toBe(401);
      expect((await ask('plate', { country: 'QA', value: '777' }, token)).status).toBe(401);
      expect((await ask('phone', { country: 'QA', value: '+97455500002' }, token)).status).toBe(401);
    }
    // An absent country is treated like an empty one. The country becomes part of the path that is
    // read, so 'QA/driverQa0002' would point at a single driver's record instead of the country's
    // list. The last value is one character over the limit of 320.
    const malformed: Record<string, string>[] = [
      { value: 'shared@example.com' },
      { country: '', value: 'x' },
      { country: 'QA/driverQa0002', value: 'x' },
      { country: 'Q.A', value: 'x' },
      { country: 'QA' },
      { country: 'QA', value: 'x'.repeat(321) },
    ];
    for (const params of malformed) {
      // The parameters are passed as the failure message, because one test loops over them all and
      // the status alone would not tell which set failed.
      expect((await ask('email', params)).status, JSON.stringify(params)).toBe(400);
      expect((await ask('plate', params)).status, JSON.stringify(params)).toBe(400);
      expect((await ask('phone', params)).status, JSON.stringify(params)).toBe(400);
    }
    // Bearer and query are both valid here, so the method is the only thing left to refuse.
    const post = await fetch(`${base}/email?country=QA&value=x`, {
      method: 'POST',
      headers: { authorization: `Bearer ${mine}` },
    });
    expect(post.status).toBe(405);
  });
});
