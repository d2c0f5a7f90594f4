// Push in the local cloud: delivery over the /push socket, and the push relay at {pushRelay}.
import { operatorHandler } from '../operator/frame';
import type { ServiceFactory } from '../context';
import { PushDelivery } from './delivery';
import {
  HOURLY_QUOTES_NODE,
  MONTHLY_DEALS_NODE,
  PushRelay,
  RESERVATIONS_NODE,
  followReleases,
  relaySettings,
} from './relay';

export const pushService: ServiceFactory = (ctx, options) => {
  const delivery = new PushDelivery(ctx, options.socketLimits);
  const relay = new PushRelay(ctx, delivery, relaySettings());
  const relayHttp = operatorHandler(ctx, relay.routes);
  // The release notices of reserved trips, reserved hourly quotes and monthly deals.
  const releases =
    ctx.database &&
    followReleases(ctx.database, () => ctx.now(), [RESERVATIONS_NODE, HOURLY_QUOTES_NODE, MONTHLY_DEALS_NODE]);
  return {
    start: () => releases?.start(),
    upgrade: delivery.upgrade,
    http: async (req, res, url) => (await delivery.http(req, res, url)) || relayHttp(req, res, url),
    close: async () => {
      await delivery.close();
      relay.close();
    },
  };
};
