// Push in the local cloud: delivery over the /push socket, and the push relay at {pushRelay}.
import { operatorHandler } from '../operator/frame';
import type { ServiceFactory } from '../context';
import { PushDelivery } from './delivery';
import { PushRelay, relaySettings } from './relay';

export const pushService: ServiceFactory = (ctx, options) => {
  const delivery = new PushDelivery(ctx, options.socketLimits);
  const relay = new PushRelay(ctx, delivery, relaySettings());
  const relayHttp = operatorHandler(ctx, relay.routes);
  return {
    upgrade: delivery.upgrade,
    http: async (req, res, url) => (await delivery.http(req, res, url)) || relayHttp(req, res, url),
    close: async () => {
      await delivery.close();
      relay.close();
    },
  };
};
