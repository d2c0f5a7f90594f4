// The monthly deal pages, opened by name.
import type { PageDef } from '../platform/navigator';
import type { RecordMap } from '../../common/readers';

/** What the deal page opens with: the card's record (with its `id`) and whether it is one of the driver's. */
export interface MonthlyQuoteDetailArgs {
  record: RecordMap;
  accepted: boolean;
}

declare module '../platform/navigator' {
  interface Pages {
    /** One monthly deal, to accept or give back. */
    MonthlyQuoteDetailView: PageDef<MonthlyQuoteDetailArgs>;
  }
}
