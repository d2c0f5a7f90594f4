// Verification codes end by their time: a send forgets the codes whose time is up and keeps the others.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../src/test_support/test_cloud';

let t: TestCloud;
beforeEach(async () => {
  t = await startTestCloud();
});
afterEach(() => t.stop());

const post = async (path: string, body: Record<string, unknown>) => {
  const reply = await fetch(`${t.cloud.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
};
const send = async (phoneNumber: string) =>
  String((await post('/auth/phone/send', { phoneNumber })).body['verificationId']);
const signIn = async (verificationId: string) => {
  const { body } = await post('/auth/phone/sign-in', { verificationId, code: '123456' });
  return (body['error'] as { code?: string } | undefined)?.code ?? 'signed in';
};

it('forgets a code once its ten minutes are up, and keeps the codes sent after it', async () => {
  const first = await send('+97450000001');
  t.advance(6 * 60 * 1000);
  const second = await send('+97450000002');
  t.advance(5 * 60 * 1000);
  // Before the next send the first code is still known, as expired.
  expect(await signIn(first)).toBe('auth/code-expired');
  const again = await send('+97450000001');
  const third = await send('+97450000003');
  // A send forgot the expired ones: nothing says "expired" for them any more.
  t.advance(5 * 60 * 1000);
  await send('+97450000004');
  expect([await signIn(second), await signIn(again), await signIn(third)]).toEqual([
    'auth/invalid-verification-id',
    'signed in',
    'signed in',
  ]);
});
