// The pages the More tab opens by name that their own features bring and register.
import type { PageDef } from '../../platform/navigator';

declare module '../../platform/navigator' {
  interface Pages {
    /** The driver's profile: account, cars and documents. */
    Profile: PageDef;
    /** The weekly earnings report. */
    EarningScreen: PageDef;
    /** The completed instant trips. */
    TripHistory: PageDef;
    /** The monthly deals. */
    MonthlyQuoteView: PageDef;
    /** How riders rated the driver. */
    RatingsView: PageDef;
    /** The help page; the server's time when it was asked for. */
    HowCanWeHelpYou: PageDef<Date>;
    /** The legal documents of the country. */
    NorvLegalView: PageDef;
  }
}

export {};
