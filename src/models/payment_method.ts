// One payment gateway as the payment service lists it. Each key must hold exactly its type (or null):
// a value of another type makes the reading throw, and the caller drops the whole list.
import { ownValue } from '../../common/own_keys';
import type { RecordMap } from '../../common/readers';

export class PaymentMethodError extends Error {
  override name = 'PaymentMethodError';
}

type Kind = 'int' | 'text' | 'bool' | 'any';

/** The keys in the order the service writes them, with their types. */
const KEYS = [
  ['PaymentMethodId', 'int'],
  ['PaymentMethodAr', 'text'],
  ['PaymentMethodEn', 'text'],
  ['PaymentMethodCode', 'text'],
  ['IsDirectPayment', 'bool'],
  ['ServiceCharge', 'int'],
  ['TotalAmount', 'int'],
  ['CurrencyIso', 'any'],
  ['ImageUrl', 'text'],
  ['IsEmbeddedSupported', 'bool'],
  ['PaymentCurrencyIso', 'text'],
] as const satisfies readonly (readonly [string, Kind])[];

function read<T>(json: RecordMap, key: string, kind: Kind): T | null {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return null;
  const fits =
    kind === 'any' ||
    (kind === 'int' && typeof value === 'number' && Number.isInteger(value)) ||
    (kind === 'text' && typeof value === 'string') ||
    (kind === 'bool' && typeof value === 'boolean');
  if (!fits)
    throw new PaymentMethodError(`${key} is not a ${kind === 'int' ? 'whole number' : kind}: ${JSON.stringify(value)}`);
  return value as T;
}

export class PaymentMethod {
  constructor(
    readonly PaymentMethodId: number | null,
    readonly PaymentMethodAr: string | null,
    readonly PaymentMethodEn: string | null,
    readonly PaymentMethodCode: string | null,
    readonly IsDirectPayment: boolean | null,
    readonly ServiceCharge: number | null,
    readonly TotalAmount: number | null,
    readonly CurrencyIso: unknown,
    readonly ImageUrl: string | null,
    readonly IsEmbeddedSupported: boolean | null,
    readonly PaymentCurrencyIso: string | null,
  ) {}

  /** Reads one element of the list; throws `PaymentMethodError` on a value of the wrong type. */
  static fromJson(json: unknown): PaymentMethod {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new PaymentMethodError('a payment method is not a map');
    const map = json as RecordMap;
    return new PaymentMethod(
      read(map, 'PaymentMethodId', 'int'),
      read(map, 'PaymentMethodAr', 'text'),
      read(map, 'PaymentMethodEn', 'text'),
      read(map, 'PaymentMethodCode', 'text'),
      read(map, 'IsDirectPayment', 'bool'),
      read(map, 'ServiceCharge', 'int'),
      read(map, 'TotalAmount', 'int'),
      read(map, 'CurrencyIso', 'any'),
      read(map, 'ImageUrl', 'text'),
      read(map, 'IsEmbeddedSupported', 'bool'),
      read(map, 'PaymentCurrencyIso', 'text'),
    );
  }

  /** The eleven keys in the service's order. */
  toJson(): RecordMap {
    const json: RecordMap = {};
    for (const [key] of KEYS) json[key] = this[key] ?? null;
    return json;
  }
}
