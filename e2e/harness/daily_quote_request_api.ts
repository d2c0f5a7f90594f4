// What the hourly request page's harness (daily_quote_request.html) offers its test.
import type { RecordMap } from '../../common/readers';
import type { MapLatLng } from '../../src/platform/maps/index';
import type { StackApi } from './window';

export interface DailyQuoteRequestApi extends StackApi {
  /** Opens the page for the stored request `id` as the intake does; `country` changes this page's record. */
  offer(id: string, country?: RecordMap): Promise<void>;
  /** The start-up restore of the driver's live hourly ride, which opens the page. */
  restore(country?: RecordMap): Promise<void>;
  /** The waiting ring's duration; null for none. */
  setWaiting(seconds: number | null): void;
  /** Audio elements playing the ride-request sound now. */
  ringing(): number;
  insets(): { inset: number; at: number }[];
  /** The page put away and brought back. */
  resume(): void;
  panAway(): Promise<void>;
  visibleCentre(): Promise<MapLatLng | undefined>;
  toast(): string;
  back(): Promise<unknown>;
}

declare global {
  interface Window {
    dailyQuoteRequestHarness?: DailyQuoteRequestApi;
  }
}
