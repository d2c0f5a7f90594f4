// The payout service: GET {walletServer}/payout_request?country={C}[&amount={A}], for a driver's token.
// 400 for an amount that is not a number above 0, 422 below the country's minimum balance (or with no
// balance at all), 404 without a payout account (no `payoutMethod` in the driver record), 412 for an
// amount above the balance, 406 for an amount that is not a multiple of 5; else 200, with the request
// recorded for next Wednesday where the wallet header reads it. Every answer but 200 carries a JSON
// `message`. The back office may force the next answer (`payoutService/next`), and every request is
// kept, its token hidden, under `payoutService/requests/{uid}`.
import type { Tree } from '../../common/database/core';
import { checkKey } from '../../common/database/core';
import { formatDateTime } from '../../common/date_time';
import { isRecordMap, readValue, toNumber, toText } from '../../common/readers';
import type { CloudContext } from '../context';
import type { OperatorReply, OperatorRoute } from './frame';
import { payoutRequestPath } from './payout_calendar';
import { arrivalKeys } from './wallet_received';

export const PAYOUT_NODE = 'payoutService';
/** Without `payoutMinimumBalance` (a whole number) in the country record. */
const DEFAULT_MINIMUM = 100;

const refuse = (status: number, message: string): OperatorReply => ({ status, body: { status, message } });

/** The country record whose `countryCodeForMap` is `country`. */
function countryRecord(countries: Tree, country: string): Tree {
  if (!isRecordMap(countries)) return null;
  return Object.values(countries).find((record) => readValue(record, 'countryCodeForMap') === country) ?? null;
}

export function payoutRoute(ctx: CloudContext): OperatorRoute {
  const nextKey = arrivalKeys(() => ctx.now());
  const tree = () => {
    if (!ctx.database) throw new Error('the payout service needs the database');
    return ctx.database;
  };

  /** The answer forced for this driver, else for anyone; taken once. */
  async function forced(uid: string): Promise<OperatorReply | undefined> {
    for (const path of [`${PAYOUT_NODE}/next/${uid}`, `${PAYOUT_NODE}/next/all`]) {
      const next = tree().read(path);
      if (!isRecordMap(next)) continue;
      await tree().update('', { [path]: null });
      const status = toNumber(next['status']) ?? 500;
      return refuse(status, toText(next['message']) ?? '');
    }
    return undefined;
  }

  async function answer(uid: string, url: URL): Promise<OperatorReply> {
    const country = url.searchParams.get('country') ?? '';
    try {
      checkKey(country, 'country');
    } catch {
      return refuse(400, 'a country code is needed');
    }
    const amountText = url.searchParams.get('amount');
    const amount = amountText === null ? undefined : toNumber(amountText);
    if (amountText !== null && (amount === undefined || !(amount > 0)))
      return refuse(400, 'the amount is a number above 0');
    const overridden = await forced(uid);
    if (overridden) return overridden;
    const balance = toNumber(tree().read(`driverWallet/${country}/${uid}/balance`)) ?? 0;
    const stored = readValue(countryRecord(tree().read('countries'), country), 'payoutMinimumBalance');
    const minimum = typeof stored === 'number' && Number.isInteger(stored) ? stored : DEFAULT_MINIMUM;
    if (balance < minimum) return refuse(422, `You need at least ${minimum} to request a payout`);
    const method = tree().read(`drivers/${country}/${uid}/payoutMethod`);
    if (typeof method !== 'string' || method === '') return refuse(404, 'No payout account');
    if (amount !== undefined && amount > balance) return refuse(412, 'The amount is above the balance');
    if (amount !== undefined && amount % 5 !== 0) return refuse(406, 'The amount is not a multiple of 5');
    // The whole balance, when no amount is named, is paid out only when there is some.
    if (amount === undefined && !(balance > 0)) return refuse(422, 'There is no balance to pay out');
    const requestedAt = formatDateTime(new Date(ctx.now()));
    const path = payoutRequestPath(country, uid, new Date(ctx.now()));
    await tree().update('', { [path]: { uid, amount: amount ?? balance, method, status: 'pending', requestedAt } });
    return { status: 200, body: { status: 200, message: 'Payout requested' } };
  }

  return {
    method: 'GET',
    path: '/payouts/payout_request',
    handle: async ({ claims, url, headers }) => {
      const reply = claims.rider === true ? refuse(403, 'drivers only') : await answer(claims.uid, url);
      // The scheme as sent, never the token.
      const authorization = (headers.authorization ?? '').replace(/\S+$/, '<token>');
      await tree().update(`${PAYOUT_NODE}/requests/${claims.uid}`, {
        [nextKey()]: {
          query: url.search,
          authorization,
          status: reply.status,
          time: formatDateTime(new Date(ctx.now())),
        },
      });
      return reply;
    },
  };
}
