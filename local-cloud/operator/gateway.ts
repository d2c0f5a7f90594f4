// The payment service: the gateways of a country, a gateway's fee for an amount, and the start of a
// payment, each for a driver's bearer token; and a stand-in gateway page, which needs no token (its
// address carries an unguessable payment id) and offers Pay and Fail. Pay credits the driver's wallet
// once, through the wallet server; both end on the result addresses the app watches for.
import { randomBytes } from 'node:crypto';
import { checkKey } from '../../common/database/core';
import { formatDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readString, readText, type RecordMap } from '../../common/readers';
import type { CloudContext, DatabaseAccess, HttpHandler } from '../context';
import { BadRequest, readJson } from '../http';
import type { OperatorReply, OperatorRoute } from './frame';
import { WalletServer } from './wallet';
import { arrivalKeys } from './wallet_received';

/** paymentGateway/methods/{C}: the list a country's drivers get; methodsFor/{uid} one driver's own. */
export const GATEWAY_NODE = 'paymentGateway';
const PAYMENTS = `${GATEWAY_NODE}/payments`;
/** Every request the service received, by driver: paymentGateway/received/{uid}/{key}, oldest first. */
export const GATEWAY_RECEIVED = `${GATEWAY_NODE}/received`;
const MAX_FORM = 4 * 1024;

const refused = (status: number, message: string): OperatorReply => ({ status, body: { message } });

function databaseOf(ctx: CloudContext): DatabaseAccess {
  if (!ctx.database) throw new Error('the payment service needs the database');
  return ctx.database;
}

function isSegment(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    checkKey(value, 'id');
    return true;
  } catch {
    return false;
  }
}

const isWholeAbove0 = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

/** The largest amount of the top-up page's another-amount field, which takes three digits. */
export const MAX_OTHER_TOP_UP = 999;

/** The top-up amounts of the country (by its code) that its record offers as packages. */
function topUpPackages(ctx: CloudContext, country: string): unknown[] {
  const countries = databaseOf(ctx).read('countries');
  if (!isRecordMap(countries)) return [];
  const record = Object.values(countries).find((value) => readText(value, 'countryCodeForMap') === country);
  const packages = isRecordMap(record) ? record['driverTopupPackages'] : undefined;
  if (Array.isArray(packages)) return packages as unknown[];
  return isRecordMap(packages) ? Object.values(packages) : [];
}

/** A top-up the page can ask for: one of the country's packages, or a whole amount of the other-amount field. */
const isTopUpAmount = (ctx: CloudContext, country: string, amount: unknown): amount is number =>
  isWholeAbove0(amount) && (amount <= MAX_OTHER_TOP_UP || topUpPackages(ctx, country).includes(amount));

/** The gateways the driver is offered: its own list when the back office set one, else its country's. */
function methodsOf(ctx: CloudContext, uid: string, country: string): unknown[] {
  const database = databaseOf(ctx);
  const own = database.read(`${GATEWAY_NODE}/methodsFor/${uid}`);
  const list = own ?? (isSegment(country) ? database.read(`${GATEWAY_NODE}/methods/${country}`) : null);
  if (Array.isArray(list)) return list as unknown[];
  // The tree keeps a list as a map of indexes.
  return isRecordMap(list) ? Object.values(list) : [];
}

function methodByCode(ctx: CloudContext, uid: string, country: string, tag: unknown): RecordMap | undefined {
  if (typeof tag !== 'string' || tag === '') return undefined;
  return methodsOf(ctx, uid, country)
    .filter(isRecordMap)
    .find((method) => method['PaymentMethodCode'] === tag);
}

const feeOf = (method: RecordMap): number => {
  const charge = method['ServiceCharge'];
  return typeof charge === 'number' && Number.isFinite(charge) && charge > 0 ? charge : 0;
};

/** Where the gateway page is: under the app's own origin and its /cloud prefix when a browser asks. */
function pageBase(ctx: CloudContext, origin: string | undefined): string {
  if (origin !== undefined && origin !== ctx.origin) {
    try {
      const parsed = new URL(origin);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return `${parsed.origin}/cloud`;
    } catch {
      // not an origin: the cloud's own address
    }
  }
  return ctx.origin;
}

/** The route, keeping each request as it came: the body's exact text, its type and the scheme of its token. */
function kept(ctx: CloudContext, route: OperatorRoute, nextKey: () => string): OperatorRoute {
  return {
    ...route,
    handle: async (request) => {
      const reply = await route.handle(request);
      const scheme = (request.headers.authorization ?? '').split(' ')[0] ?? '';
      await databaseOf(ctx).update(`${GATEWAY_RECEIVED}/${request.claims.uid}`, {
        [nextKey()]: {
          path: route.path,
          body: JSON.stringify(request.body ?? null),
          contentType: request.headers['content-type'] ?? '',
          scheme,
          status: reply.status,
        },
      });
      return reply;
    },
  };
}

export function gatewayRoutes(ctx: CloudContext): OperatorRoute[] {
  const nextKey = arrivalKeys(() => ctx.now());
  return openRoutes(ctx).map((route) => kept(ctx, route, nextKey));
}

function openRoutes(ctx: CloudContext): OperatorRoute[] {
  const countryOf = (body: unknown) => readString(body, 'country');
  return [
    {
      method: 'POST',
      path: '/gateway/payment-methods',
      handle: ({ claims, body }) => {
        if (claims.rider === true) return refused(403, 'for drivers only');
        return { status: 200, body: methodsOf(ctx, claims.uid, countryOf(body)) };
      },
    },
    {
      method: 'POST',
      path: '/gateway/top-up-fee',
      handle: ({ claims, body }) => {
        if (claims.rider === true) return refused(403, 'for drivers only');
        const topUp = isRecordMap(body) ? body['topUp'] : undefined;
        const country = driverCountry(ctx, claims.uid);
        if (!isTopUpAmount(ctx, country, topUp))
          return refused(400, `topUp is one of the country's packages or a whole number from 1 to ${MAX_OTHER_TOP_UP}`);
        const method = methodByCode(ctx, claims.uid, country, readString(body, 'tag'));
        if (!method) return refused(400, 'no such gateway');
        const fee = feeOf(method);
        return { status: 200, body: { topUp, topUpFee: fee, totalCharge: topUp + fee } };
      },
    },
    {
      method: 'POST',
      path: '/gateway/top-up',
      handle: async ({ claims, body, headers }) => {
        if (claims.rider === true) return refused(403, 'for drivers only');
        if (!isRecordMap(body)) return refused(400, 'a JSON object is needed');
        const country = countryOf(body);
        const amount = body['topUpAmount'];
        if (!isSegment(country)) return refused(400, 'country is needed');
        if (!isTopUpAmount(ctx, country, amount))
          return refused(
            400,
            `topUpAmount is one of the country's packages or a whole number from 1 to ${MAX_OTHER_TOP_UP}`,
          );
        if (body['isDriver'] !== true) return refused(400, 'isDriver is true');
        const method = methodByCode(ctx, claims.uid, country, body['tag']);
        if (!method || method['PaymentMethodId'] !== body['paymentMethodId']) return refused(400, 'no such gateway');
        const id = randomBytes(18).toString('base64url');
        await databaseOf(ctx).update(PAYMENTS, {
          [id]: {
            uid: claims.uid,
            country,
            amount,
            fee: feeOf(method),
            tag: body['tag'],
            status: 'pending',
            created: formatDateTime(new Date(ctx.now())),
            // The exact text, keys in their order.
            body: JSON.stringify(body),
          },
        });
        const url = `${pageBase(ctx, headers.origin)}/gateway/pay/${id}`;
        return { status: 200, body: { IsSuccess: true, Data: { PaymentId: id, PaymentURL: url } } };
      },
    },
  ];
}

/** The country whose driver record holds the uid; "QA" when none does. */
function driverCountry(ctx: CloudContext, uid: string): string {
  const drivers = databaseOf(ctx).read('drivers');
  if (isRecordMap(drivers))
    for (const [country, records] of Object.entries(drivers))
      if (Object.keys(readMap(records, uid)).length > 0) return country;
  return 'QA';
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function page(title: string, content: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:24px}button{font-size:16px;margin:8px 0;padding:8px 16px}</style>
</head><body>${content}</body></html>`;
}

function payPage(id: string, payment: RecordMap): string {
  const amount = readText(payment, 'amount');
  const fee = readText(payment, 'fee', '0');
  return page(
    'Gateway',
    `<h1>Test gateway</h1><p data-testid="gateway-amount">Amount: ${escapeHtml(amount)}, fee: ${escapeHtml(fee)}</p>
<form method="post" action="${id}/pay"><button type="submit" data-testid="gateway-pay">Pay</button></form>
<form method="post" action="${id}/fail"><label>Error code <input name="errorCode" value="51" maxlength="16" data-testid="gateway-error-code"></label>
<button type="submit" data-testid="gateway-fail">Fail</button></form>`,
  );
}

/** A plain logo with the gateway's initial. */
function logoSvg(name: string): string {
  const letter = escapeHtml(name.charAt(0).toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" rx="8" fill="#1b5ecf"/><text x="24" y="32" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

/** The gateway's own pages: GET pay/{id}, POST pay/{id}/pay and pay/{id}/fail, and the two result pages. */
export function gatewayPages(ctx: CloudContext): HttpHandler {
  const wallet = new WalletServer(ctx);
  const send = (res: Parameters<HttpHandler>[1], status: number, html: string) => {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
  };
  const redirect = (res: Parameters<HttpHandler>[1], location: string) => {
    res.writeHead(303, { location, 'cache-control': 'no-store' });
    res.end();
  };
  return async (req, res, url) => {
    const logo = /^\/gateway\/logos\/([a-z_]{1,32})\.svg$/.exec(url.pathname);
    if (logo && req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
      res.end(logoSvg(logo[1] as string));
      return true;
    }
    const match =
      /^\/gateway\/pay\/([A-Za-z0-9_-]{16,64})(?:\/(pay|fail|payment_success|payment_error_finally))?$/.exec(
        url.pathname,
      );
    if (!match) return false;
    const id = match[1] as string;
    const step = match[2];
    const database = databaseOf(ctx);
    const payment = database.read(`${PAYMENTS}/${id}`);
    if (!isRecordMap(payment)) {
      send(res, 404, page('Gateway', '<p>No such payment.</p>'));
      return true;
    }
    const status = readString(payment, 'status');
    if (step === undefined || step === 'payment_success' || step === 'payment_error_finally') {
      if (req.method !== 'GET') return false;
      if (step === undefined)
        send(
          res,
          200,
          status === 'pending'
            ? payPage(id, payment)
            : page('Gateway', `<p>This payment is ${escapeHtml(status)}.</p>`),
        );
      else
        send(res, 200, page('Gateway', step === 'payment_success' ? '<p>Payment done.</p>' : '<p>Payment failed.</p>'));
      return true;
    }
    if (req.method !== 'POST') return false;
    let fields: unknown;
    try {
      fields = await readJson(req, MAX_FORM, true);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      send(res, error.status, page('Gateway', '<p>Bad request.</p>'));
      return true;
    }
    if (step === 'pay') {
      if (status === 'pending') {
        // Marked paid in the same turn as the read, so a second Pay finds it paid.
        const paid = database.update(`${PAYMENTS}/${id}`, {
          status: 'paid',
          paidAt: formatDateTime(new Date(ctx.now())),
        });
        const amount = payment['amount'];
        const uid = readString(payment, 'uid');
        const country = readString(payment, 'country');
        await paid;
        if (typeof amount === 'number') await wallet.topUpCredit(country, uid, amount, id);
      } else if (status !== 'paid') {
        send(res, 409, page('Gateway', `<p>This payment is ${escapeHtml(status)}.</p>`));
        return true;
      }
      redirect(res, 'payment_success');
      return true;
    }
    if (status !== 'pending') {
      send(res, 409, page('Gateway', `<p>This payment is ${escapeHtml(status)}.</p>`));
      return true;
    }
    const code = readString(fields, 'errorCode').trim();
    await database.update(`${PAYMENTS}/${id}`, { status: 'failed', errorCode: code });
    redirect(
      res,
      /^[A-Za-z0-9_-]{1,16}$/.test(code) ? `payment_error_finally?errorCode=${code}` : 'payment_error_finally',
    );
    return true;
  };
}
