// The controllers that the home shell registers later, as the driver's parts read them. Going online
// and going offline find them in the registry by these classes, so that the first load does not hold
// the wallet, the subscription and the reservations.
import type { RecordMap } from '../../common/readers';

/** The driver's wallet: its node refreshed, then read; its transaction list emptied at a sign-out. */
export abstract class WalletReader {
  abstract walletData: RecordMap;
  abstract getCurrentWallet(): Promise<void>;
  abstract resetPagination(): void;
}

/** The driver's subscription account. */
export abstract class SubscriptionExpiry {
  abstract getSubscriptionExpiryDateTime(): Promise<Date | undefined>;
}

/** The reservations' watch of the upcoming trips; the trip-history paging emptied at a sign-out. */
export abstract class UpcomingTrips {
  abstract stopUpcomingTrips(): void;
  abstract resetPagination(): void;
}
