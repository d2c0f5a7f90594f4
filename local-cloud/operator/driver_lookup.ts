// The receiver of a credit transfer, found by phone number without the caller reading anyone's record:
//   GET {driverLookup}/driver?country=QA&phone=+974…  → { uid, firstName, image?, currentDriverLocale? }
//       (404 when no driver of the country has the number)
// Only a driver of that country asks, and the answer carries only what the transfer shows and needs: never
// the push token, the e-mail address, the payout account or anything else of the record.
import { checkKey, compareKeys, type Tree } from '../../common/database/core';
import { readValue } from '../../common/readers';
import type { CloudContext } from '../context';
import type { OperatorReply, OperatorRequest, OperatorRoute } from './frame';

/** A full number as the records hold it: "+" and the digits, dialling code included. */
const FULL_NUMBER = /^\+[0-9]{4,15}$/;

/** The fields of the receiver's record that the answer carries, when each is text. */
const ANSWERED = ['firstName', 'image', 'currentDriverLocale'] as const;

/** The country and number asked for, or the reply that refuses the question. */
function askedFor(request: OperatorRequest): { country: string; phone: string } | OperatorReply {
  const country = request.url.searchParams.get('country') ?? '';
  const phone = request.url.searchParams.get('phone') ?? '';
  try {
    checkKey(country, 'country');
  } catch {
    return { status: 400, body: { error: 'a country code is needed' } };
  }
  if (!FULL_NUMBER.test(phone)) return { status: 400, body: { error: 'a full phone number is needed' } };
  return { country, phone };
}

/** The key of the first record, in key order, whose `phone` is exactly `phone`, as a query limited to one finds it. */
function firstWithPhone(drivers: Tree, phone: string): string | undefined {
  if (drivers === null || typeof drivers !== 'object') return undefined;
  return Object.keys(drivers)
    .filter((key) => readValue(drivers[key], 'phone') === phone)
    .sort(compareKeys)[0];
}

export function driverLookupRoutes(ctx: CloudContext): OperatorRoute[] {
  const read = (path: string): Tree => {
    if (!ctx.database) throw new Error('the realtime tree is not ready');
    return ctx.database.read(path);
  };
  return [
    {
      method: 'GET',
      path: '/lookup/driver',
      handle: (request) => {
        if (request.claims.rider === true) return { status: 403, body: { error: 'for drivers only' } };
        const asked = askedFor(request);
        if ('status' in asked) return asked;
        const drivers = read(`drivers/${asked.country}`);
        // Only a driver of the country sends credit within it.
        if (readValue(drivers, request.claims.uid) === undefined)
          return { status: 403, body: { error: 'not a driver of this country' } };
        const key = firstWithPhone(drivers, asked.phone);
        const record = key === undefined ? undefined : readValue(drivers, key);
        // A record is a driver's account only when it names itself.
        if (key === undefined || readValue(record, 'uid') !== key)
          return { status: 404, body: { error: 'no driver of the country has this number' } };
        const answer: Record<string, string> = { uid: key };
        for (const field of ANSWERED) {
          const value = readValue(record, field);
          if (typeof value === 'string') answer[field] = value;
        }
        return { status: 200, body: answer };
      },
    },
  ];
}
