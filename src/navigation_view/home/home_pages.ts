// The pages the home screen opens, each with its own feature, which registers it under this name.
import type { PageDef } from '../../platform/navigator';

declare module '../../platform/navigator' {
  interface Pages {
    /** The wallet: balance, payouts, transactions, sending credit. */
    WalletAddAmount: PageDef;
    /** The upcoming reserved trips. */
    OppurtunityScreen: PageDef;
    /** The reserved hourly quotes. */
    ReservedDailyQuotesScreen: PageDef;
    /** The weekly racing. */
    LeaderBoard: PageDef;
    /** The More tab, shown as the content of the home screen's drawer. */
    MoreView: PageDef;
  }
}

export {};
