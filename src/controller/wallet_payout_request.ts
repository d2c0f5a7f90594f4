// The payout request to the operator's payout service: the country's minimum checked on the balance read
// afresh, one GET with the driver's ID token, and the service's answer as an outcome the dialog shows.
import { countryModel, getCurrentCountry } from '../app_helper/helper_methods';
import { NetworkHelper } from '../app_helper/network_helper';
import { errorMessage, log } from '../platform/log';
import { isRecordMap, readValue } from '../../common/readers';
import type { AppSettingsController } from './app_settings_controller';

/** The minimum balance when the country record gives no whole number. */
export const DEFAULT_PAYOUT_MINIMUM = 100;

/** What a payout request came to; each but `requested` is told to the driver. */
export type PayoutOutcome =
  | { readonly kind: 'requested' }
  /** The balance is below the minimum: refused here (nothing sent) or by the service (422). */
  | { readonly kind: 'below_minimum'; readonly minimum: number }
  | { readonly kind: 'no_payout_account' }
  | { readonly kind: 'not_multiple_of_5' }
  | { readonly kind: 'more_than_balance'; readonly balance: number }
  /** Any other answer: the service's own message. */
  | { readonly kind: 'message'; readonly message: string };

/** A request that got no answer the dialog can tell: no token, no address, no reply, a body without a message. */
export class PayoutRequestError extends Error {
  override name = 'PayoutRequestError';
}

/** The country's `payoutMinimumBalance` when it is a whole number; 100 otherwise. */
export function payoutMinimum(): number {
  const value = countryModel.get()?.payoutMinimumBalance;
  return typeof value === 'number' && Number.isInteger(value) ? value : DEFAULT_PAYOUT_MINIMUM;
}

/** A real number as the service reads it: 120 is "120.0". */
export function realText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** What the payout request needs of the wallet controller. */
export interface PayoutRequestHost {
  readonly user: { readonly uid: string };
  readonly appSettingsController: AppSettingsController;
  getDriverCurrentBalance(): Promise<number>;
  /** The ID token of the wallet's driver; fails when another user (or none) is signed in. */
  idToken(): Promise<string>;
}

export class WalletPayoutRequest {
  constructor(private readonly host: PayoutRequestHost) {}

  /**
   * Requests a payout of `amount` (current dialog); `balance` is the one the dialog showed, named in the
   * more-than answer. Failures the dialog cannot tell reach the caller as `PayoutRequestError`.
   */
  request(amount: number, balance: number): Promise<PayoutOutcome> {
    return this.send({ amount, balance });
  }

  /** The older request, of the whole balance, without an amount. */
  requestOld(): Promise<PayoutOutcome> {
    return this.send(undefined);
  }

  private async send(asked: { amount: number; balance: number } | undefined): Promise<PayoutOutcome> {
    const minimum = payoutMinimum();
    const current = await this.host.getDriverCurrentBalance();
    if (current < minimum) return { kind: 'below_minimum', minimum };
    const country = await getCurrentCountry();
    let token: string;
    try {
      token = await this.host.idToken();
    } catch (error) {
      throw new PayoutRequestError(errorMessage(error));
    }
    const base = (await this.host.appSettingsController.serverBaseUrl('walletServer'))?.trim();
    if (!base) throw new PayoutRequestError('no address of the payout service');
    const query = new URLSearchParams({ country });
    if (asked) query.set('amount', realText(asked.amount));
    const reply = await NetworkHelper.get(`${base}/payout_request?${query.toString()}`, {
      'Content-Type': 'application/json',
      Authorization: `bearer ${token}`,
    });
    if (!reply) throw new PayoutRequestError('the payout service did not answer');
    const isNew = asked !== undefined;
    switch (reply.status) {
      case 200:
        log.info('payout requested:', reply.text);
        return { kind: 'requested' };
      case 404:
        return { kind: 'no_payout_account' };
      case 422:
        return { kind: 'below_minimum', minimum };
      default:
        if (isNew && reply.status === 406) return { kind: 'not_multiple_of_5' };
        if (isNew && reply.status === 412) return { kind: 'more_than_balance', balance: asked.balance };
    }
    log.info('Failed to load data. Error code: ', reply.text);
    const body = reply.json();
    const message = readValue(body, 'message');
    if (!isRecordMap(body) || typeof message !== 'string')
      throw new PayoutRequestError(`status ${reply.status} without a message`);
    return { kind: 'message', message };
  }
}
