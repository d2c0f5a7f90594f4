/*
 * Checks that TokenSigner takes claims only from the token itself, and that a token which verified
 * once is still refused after its time. Each signer gets its own random key. The second test moves
 * time by changing a variable that its signer's clock reads, so nothing has to wait.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TokenSigner } from './tokens';

describe('the ID token reader', () => {
  const signer = new TokenSigner(randomBytes(32));

  it('reads only the claims the token itself holds, never what objects inherit', () => {
    const token = signer.sign({ uid: 'd1' });
    const prototype = Object.prototype as Record<string, unknown>;
    // As a polluted prototype would hold them: nothing of it may count as a claim.
    prototype['admin'] = true;
    prototype['phone_number'] = '+97455512345';
    try {
      const claims = signer.verify(token);
      expect(claims?.uid).toBe('d1');
      expect(claims?.admin).toBeUndefined();
      expect(Object.hasOwn(claims ?? {}, 'phone_number')).toBe(false);
    } finally {
      // Removed even when an expectation fails, since a changed Object.prototype would reach
      // whatever runs afterwards in the same process.
      delete prototype['admin'];
      delete prototype['phone_number'];
    }
    expect(signer.verify(signer.sign({ uid: 'admin', admin: true }))?.admin).toBe(true);
  });

  it('a token verified before stops verifying once it expires, and a changed signature never verifies', () => {
    let now = 1_700_000_000_000;
    const clocked = new TokenSigner(randomBytes(32), () => now);
    const token = clocked.sign({ uid: 'd2', rider: true }, 60);
    expect(clocked.verify(token)?.uid).toBe('d2');
    // What one caller does with its claims reaches no other.
    const first = clocked.verify(token);
    if (first) first.admin = true;
    expect(clocked.verify(token)?.admin).toBeUndefined();
    const [header, payload] = token.split('.');
    expect(clocked.verify(`${header}.${payload}.${'A'.repeat(43)}`)).toBeUndefined();
    // The token was signed for 60 seconds, so 61 seconds later it is past its time.
    now += 61_000;
    expect(clocked.verify(token)).toBeUndefined();
    expect(new TokenSigner(randomBytes(32), () => now).verify(token)).toBeUndefined();
  });
});
