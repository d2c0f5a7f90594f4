/*
 * Checks that a payment method survives the round trip from service map to object and back, and
 * that reading is strict about types. Null or absent keys are accepted, whereas a single wrongly
 * typed value rejects the whole element with PaymentMethodError.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethod, PaymentMethodError } from './payment_method';

const GOOD = {
  PaymentMethodId: 2,
  PaymentMethodAr: 'بطاقة',
  PaymentMethodEn: 'Card',
  PaymentMethodCode: 'card',
  IsDirectPayment: false,
  ServiceCharge: 2,
  TotalAmount: 0,
  CurrencyIso: { any: 'value' },
  ImageUrl: 'https://example.com/card.svg',
  IsEmbeddedSupported: true,
  PaymentCurrencyIso: 'QAR',
};
const KEYS = Object.keys(GOOD);

describe('a payment method read from the service', () => {
  it('keeps every key of its type, and writes the eleven keys back in order', () => {
    const json = PaymentMethod.fromJson(GOOD).toJson();
    expect(json).toEqual(GOOD);
    // toEqual ignores key order, so the order that toJson takes from its key table needs its own
    // check.
    expect(Object.keys(json)).toEqual(KEYS);
  });

  it('takes null or a missing key for every key, and writes null back', () => {
    const method = PaymentMethod.fromJson({ PaymentMethodId: null });
    expect(method.toJson()).toEqual(Object.fromEntries(KEYS.map((key) => [key, null])));
  });

  it.each<[string, unknown]>([
    ['CurrencyIso', 5],
    ['CurrencyIso', 'QAR'],
    ['CurrencyIso', [1]],
    ['ServiceCharge', 5.0],
  ])('takes %s = %j', (key, value) => {
    // CurrencyIso accepts any kind of value, and 5.0 is the same number as 5 in JavaScript, so it
    // passes the integer check.
    expect(PaymentMethod.fromJson({ ...GOOD, [key]: value }).toJson()[key]).toEqual(value);
  });

  it.each<[string, unknown]>([
    ['PaymentMethodId', '2'],
    ['PaymentMethodId', 2.5],
    ['PaymentMethodAr', 1],
    ['PaymentMethodEn', true],
    ['PaymentMethodCode', 3],
    ['IsDirectPayment', 'false'],
    ['IsDirectPayment', 0],
    ['ServiceCharge', 2.5],
    ['ServiceCharge', '2'],
    ['TotalAmount', 10.25],
    ['ImageUrl', 7],
    ['IsEmbeddedSupported', 'yes'],
    ['PaymentCurrencyIso', {}],
  ])('refuses %s = %j', (key, value) => {
    // Only one key of a valid element is replaced, so the error must come from that key.
    expect(() => PaymentMethod.fromJson({ ...GOOD, [key]: value })).toThrow(PaymentMethodError);
  });

  it.each([null, 'card', 3, [GOOD]])('refuses an element that is no map: %j', (element) => {
    // An array is also an object to typeof, so [GOOD] is refused only through the separate
    // Array.isArray test.
    expect(() => PaymentMethod.fromJson(element)).toThrow(PaymentMethodError);
  });
});
