// Whether an e-mail address, a plate number or a phone number is taken, answered from the tree so that no driver reads
// another's record to find out:
//   GET {uniquenessCheck}/email?country=QA&value=…  → { taken }  (another driver of the country has it,
//       or, when no driver has it, a rider has it)
//   GET {uniquenessCheck}/plate?country=QA&value=…  → { taken }  (a driver of the country has it, the
//       caller included)
//   GET {uniquenessCheck}/phone?country=QA&value=…  → { taken }  (a rider has it, or a driver of the
//       country, the caller included)
import { checkKey, type Tree } from '../../common/database/core';
import type { CloudContext } from '../context';
import type { OperatorReply, OperatorRequest, OperatorRoute } from './frame';

type Child = { key: string; value: Tree };

/** The children of a node whose `field` is exactly the text `value`, as an equalTo query finds them. */
function withField(node: Tree, field: string, value: string): Child[] {
  if (node === null || typeof node !== 'object') return [];
  const found: Child[] = [];
  for (const [key, child] of Object.entries(node)) {
    if (child !== null && typeof child === 'object' && Object.hasOwn(child, field) && child[field] === value)
      found.push({ key, value: child });
  }
  return found;
}

const fieldText = (node: Tree, field: string): string => {
  if (node === null || typeof node !== 'object' || !Object.hasOwn(node, field)) return '';
  const value = node[field];
  return typeof value === 'string' ? value : '';
};

/** The country and value of a check, or the reply that refuses it. */
function askedFor(request: OperatorRequest): { country: string; value: string } | OperatorReply {
  const country = request.url.searchParams.get('country') ?? '';
  const value = request.url.searchParams.get('value') ?? '';
  try {
    checkKey(country, 'country');
  } catch {
    return { status: 400, body: { error: 'a country code is needed' } };
  }
  if (!value || value.length > 320) return { status: 400, body: { error: 'a value is needed' } };
  return { country, value };
}

export function uniquenessRoutes(ctx: CloudContext): OperatorRoute[] {
  const read = (path: string): Tree => {
    if (!ctx.database) throw new Error('the realtime tree is not ready');
    return ctx.database.read(path);
  };
  return [
    {
      method: 'GET',
      path: '/uniqueness/email',
      handle: (request) => {
        const asked = askedFor(request);
        if ('status' in asked) return asked;
        const address = asked.value.toLowerCase();
        const drivers = withField(read(`drivers/${asked.country}`), 'email', address);
        // The caller's own record does not make its address taken, and then riders are not asked.
        if (drivers.length > 0)
          return {
            status: 200,
            body: { taken: drivers.some((d) => fieldText(d.value, 'uid') !== request.claims.uid) },
          };
        return { status: 200, body: { taken: withField(read('users'), 'email', address).length > 0 } };
      },
    },
    {
      method: 'GET',
      path: '/uniqueness/plate',
      handle: (request) => {
        const asked = askedFor(request);
        if ('status' in asked) return asked;
        const drivers = withField(read(`drivers/${asked.country}`), 'plateNumber', asked.value);
        return { status: 200, body: { taken: drivers.length > 0 } };
      },
    },
    {
      method: 'GET',
      path: '/uniqueness/phone',
      handle: (request) => {
        const asked = askedFor(request);
        if ('status' in asked) return asked;
        const taken =
          withField(read('users'), 'phone', asked.value).length > 0 ||
          withField(read(`drivers/${asked.country}`), 'phone', asked.value).length > 0;
        return { status: 200, body: { taken } };
      },
    },
  ];
}
