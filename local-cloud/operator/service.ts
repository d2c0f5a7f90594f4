// The operator's own servers, at the base addresses the seed writes into appSettings/serverBaseUrls.
import { formatDateTime } from '../../common/date_time';
import type { CloudContext, ServiceFactory } from '../context';
import { directionsRoute } from './directions';
import { driverLookupRoutes } from './driver_lookup';
import { operatorHandler, type OperatorRoute } from './frame';
import { gatewayPages, gatewayRoutes } from './gateway';
import { ignoredRequestRoutes } from './ignored_requests';
import { partnerCheckRoute } from './partners';
import { payoutRoute } from './payouts';
import { PlaceServices } from './places';
import { reservationCheckRoute } from './reservation_check';
import { countMonthlyDeals } from './monthly_deal_counts';
import { countConfirmations, countHourlyQuoteLeaving } from './reservation_counts';
import { SignInService } from './sign_in_service';
import { supportChatRoutes } from './support_chat';
import { uniquenessRoutes } from './uniqueness';
import { walletTransactionRoute } from './wallet';

/** The routes of the operator's servers; each feature that calls one adds its routes here. */
export const operatorRoutes = (ctx: CloudContext): OperatorRoute[] => [
  reservationCheckRoute(ctx),
  partnerCheckRoute(ctx),
  directionsRoute(ctx),
  walletTransactionRoute(ctx),
  payoutRoute(ctx),
  ...gatewayRoutes(ctx),
  ...supportChatRoutes(ctx),
];

export const operatorService: ServiceFactory = (ctx) => {
  const stamp = () => formatDateTime(new Date(ctx.now()));
  const counting = ctx.database && countConfirmations(ctx.database, stamp);
  const dealCounting = ctx.database && countMonthlyDeals(ctx.database, stamp);
  const hourlyCounting = ctx.database && countHourlyQuoteLeaving(ctx.database, stamp);
  const routes = operatorHandler(ctx, [
    ...operatorRoutes(ctx),
    ...uniquenessRoutes(ctx),
    ...driverLookupRoutes(ctx),
    ...ignoredRequestRoutes(ctx),
    ...new PlaceServices().routes,
  ]);
  // The gateway's pages open without a token: their address carries the payment's id. The sign-in
  // service is asked before anyone is signed in.
  const pages = gatewayPages(ctx);
  const signIn = new SignInService(ctx).http;
  return {
    start: () => {
      counting?.start();
      hourlyCounting?.start();
      dealCounting?.start();
    },
    http: async (req, res, url) =>
      (await pages(req, res, url)) || (await signIn(req, res, url)) || routes(req, res, url),
  };
};
