// The search sheet's own state: its input, its suggestion list, the pause timer of the typing, and the
// choice of a suggestion or of a point on the map.
import { makeAutoObservable, runInAction } from 'mobx';
import type { PageDef } from '../platform/navigator';
import { appNavigator } from '../platform/navigator';
import { systemTimers, type Timers } from '../platform/timers';
import { isRecordMap, toText, type RecordMap } from '../../common/readers';
import { TextEditingController } from '../widgets/text_controller';
import { getDetailsByPlaceId, getSuggestion, locations } from './place_services';

declare module '../platform/navigator' {
  interface Pages {
    /** Closes with the place under the pin, or with nothing. */
    LocateOnMap: PageDef<undefined, RecordMap>;
  }
}

/** How long typing must pause before the suggestions are asked for. */
export const SEARCH_PAUSE_MS = 1000;

export class TrajectorySetterState {
  readonly search = new TextEditingController();
  /** The rows of this sheet. */
  suggestions: RecordMap[] = [];
  /** A chosen suggestion's point is being asked for: other taps wait for it. */
  choosing = false;
  private pause: unknown;
  private closed = false;

  constructor(
    /** Closes the sheet with the address result. */
    private readonly answer: (result: RecordMap) => void,
    private readonly timers: Timers = systemTimers,
  ) {
    runInAction(() => locations.set([]));
    makeAutoObservable<TrajectorySetterState, 'pause' | 'closed' | 'timers' | 'answer'>(this, {
      pause: false,
      closed: false,
      timers: false,
      answer: false,
    });
  }

  /** Every change of the input: the suggestions follow once the typing pauses. */
  type(text: string): void {
    this.search.setText(text);
    this.cancelPause();
    this.pause = this.timers.setTimeout(() => {
      this.pause = undefined;
      void this.suggest(text);
    }, SEARCH_PAUSE_MS);
  }

  private async suggest(text: string): Promise<void> {
    if (text === '') {
      runInAction(() => (this.suggestions = []));
      return;
    }
    const list = await getSuggestion(text);
    // Each reply replaces the list as it arrives, an older one too.
    if (!this.closed) runInAction(() => (this.suggestions = list));
  }

  /** A tap on a row: its point comes from the place details when the suggestion has none. */
  async choose(suggestion: RecordMap): Promise<void> {
    if (this.choosing || this.closed) return;
    let lat = suggestion['lat'];
    let lng = suggestion['lng'];
    if (lat === undefined || lat === null) {
      runInAction(() => (this.choosing = true));
      try {
        const point = await getDetailsByPlaceId(toText(suggestion['place_id']) ?? '');
        lat = point?.latitude ?? null;
        lng = point?.longitude ?? null;
      } finally {
        runInAction(() => (this.choosing = false));
      }
    }
    if (this.closed) return;
    this.answer({
      description: toText(suggestion['description']) ?? '',
      place_id: toText(suggestion['place_id']) ?? '',
      lat,
      lng,
    });
  }

  /** "set_location_on_map": the map page, and its place as the answer; without one the sheet stays. */
  async locateOnMap(): Promise<void> {
    const place = await appNavigator.push('LocateOnMap');
    if (isRecordMap(place) && !this.closed) this.answer(place);
  }

  private cancelPause(): void {
    if (this.pause !== undefined) this.timers.clearTimeout(this.pause);
    this.pause = undefined;
  }

  /** The sheet is gone: its timer goes with it. */
  close(): void {
    this.closed = true;
    this.cancelPause();
  }
}
