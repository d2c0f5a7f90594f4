// The reservation check: GET {checkReservation}/{country}, which the app calls after a start found its
// reservation gone, reading nothing back. Every call is kept with its caller, country and answer under
// `reservationCheck/calls/{uid}`, for the back office and the tests; no client reads or writes it.
import { formatDateTime } from '../../common/date_time';
import type { CloudContext } from '../context';
import type { OperatorRoute } from './frame';
import { arrivalKeys } from './wallet_received';

export const RESERVATION_CHECK_NODE = 'reservationCheck/calls';

export function reservationCheckRoute(ctx: CloudContext): OperatorRoute {
  const nextKey = arrivalKeys(() => ctx.now());
  return {
    method: 'GET',
    path: '/reservations/check/{country}',
    handle: async ({ claims, params, headers }) => {
      const country = params['country'] ?? '';
      const known = /^[A-Za-z]{2,3}$/.test(country);
      const status = known ? 200 : 400;
      if (!ctx.database) throw new Error('the reservation check needs the database');
      const authorization = (headers.authorization ?? '').replace(/\S+$/, '<token>');
      // A country that is no code is kept as refused, without its text.
      await ctx.database.update(`${RESERVATION_CHECK_NODE}/${claims.uid}`, {
        [nextKey()]: {
          country: known ? country : '',
          authorization,
          status,
          time: formatDateTime(new Date(ctx.now())),
        },
      });
      return known ? { status, body: { country, checked: true } } : { status, body: { error: 'unknown country' } };
    },
  };
}
