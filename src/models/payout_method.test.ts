/*
 * Pins how a driver record's stored payout text maps to the enum, with bank as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { PayoutMethod, readPayoutMethod } from './payout_method';

describe('the payout method of a driver record', () => {
  it.each<[string, Record<string, unknown> | undefined, PayoutMethod]>([
    ['"bank"', { payoutMethod: 'bank' }, PayoutMethod.bank],
    ['"ooredoo"', { payoutMethod: 'ooredoo' }, PayoutMethod.ooredoo],
    ['"cash"', { payoutMethod: 'cash' }, PayoutMethod.cash],
    ['"Cash"', { payoutMethod: 'Cash' }, PayoutMethod.bank],
    ['3', { payoutMethod: 3 }, PayoutMethod.bank],
    ['missing', {}, PayoutMethod.bank],
    ['no record', undefined, PayoutMethod.bank],
  ])('%s reads %s', (_what, record, method) => {
    // Matching is exact and case-sensitive: 'Cash' reads as bank, as does an absent record.
    expect(readPayoutMethod(record)).toBe(method);
  });

  it('is stored as the member’s own text', () => {
    // Changing a member's text would make records already stored with the old one read
    // differently.
    expect(Object.values(PayoutMethod)).toEqual(['bank', 'ooredoo', 'cash']);
  });
});
