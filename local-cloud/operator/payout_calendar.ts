// Where the payout service keeps a driver's payout request: under the Wednesday that pays it, as
// payoutRequest/{country}/{year}/{month in English, lower case}/{day without a leading zero}/requesters/{uid}.
import { nextWednesday, payoutRequestParts } from '../../common/payout_dates';

/** The path of `uid`'s payout request paid on the Wednesday after `now`. */
export function payoutRequestPath(country: string, uid: string, now: Date): string {
  return ['payoutRequest', country, ...payoutRequestParts(nextWednesday(now)), 'requesters', uid].join('/');
}
