// The rows of place suggestions: a location icon, the place and its area, and the heart that offers to
// name the place.
import { IonIcon } from '@ionic/react';
import { heartOutline, locationSharp } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { AppColors } from '../utils/app_colors';
import { readMap, toText, type RecordMap } from '../../common/readers';
import { ScreenUtil } from '../utils/screen_util';
import { favouriteLocationDialog } from './favourite_dialog';
import { closeKeyboard } from './keyboard';
import { TextEditingController } from './text_controller';
import { TextWidgetWithScaleFactor } from './text_widget';
import './place_suggestions.css';

/**
 * Rows are keyed by position, so when the list changes, React reuses the row at the same index for
 * whatever place now stands there. That suits rows that hold no state of their own; state added to
 * a row would need a key taken from the place.
 */
export const GooglePlaceAutoSuggestionList = observer(function GooglePlaceAutoSuggestionList(p: {
  /**
   * Raw records, of which only `description` and the `secondary_text` inside
   * `structured_formatting` are read. A text that cannot be read becomes an empty string, so its
   * row still shows and can be chosen.
   */
  suggestions: readonly RecordMap[];
  /**
   * Receives the whole record, not the two texts drawn, so the caller can read its other fields.
   */
  onSelected: (suggestion: RecordMap) => void;
}) {
  // The heart is a sibling of the main button, not its child, so tapping it does not also select
  // the place. Each tap makes a new controller, so no name typed earlier carries over.
  return (
    <div className="place-suggestions" onTouchMove={closeKeyboard} data-testid="place-suggestions">
      {p.suggestions.map((suggestion, index) => (
        <Fragment key={index}>
          {index > 0 ? <div className="place-suggestion-divider" /> : null}
          <div className="place-suggestion" data-testid="place-suggestion">
            <button type="button" className="place-suggestion-main" onClick={() => p.onSelected(suggestion)}>
              <IonIcon icon={locationSharp} style={{ color: AppColors.grey, fontSize: ScreenUtil.r(22) }} />
              <span className="place-suggestion-texts">
                <TextWidgetWithScaleFactor
                  text={toText(suggestion['description']) ?? ''}
                  fontSize={ScreenUtil.sp(14)}
                  fontWeight={600}
                  testId="place-suggestion-title"
                />
                <TextWidgetWithScaleFactor
                  text={toText(readMap(suggestion, 'structured_formatting')['secondary_text']) ?? ''}
                  fontSize={ScreenUtil.sp(12)}
                  fontColor={AppColors.grey}
                  testId="place-suggestion-subtitle"
                />
              </span>
            </button>
            <button
              type="button"
              className="place-suggestion-heart"
              aria-label="favourite"
              data-testid="place-suggestion-heart"
              onClick={() => favouriteLocationDialog(new TextEditingController())}
            >
              <IonIcon icon={heartOutline} style={{ color: AppColors.grey, fontSize: ScreenUtil.r(22) }} />
            </button>
          </div>
        </Fragment>
      ))}
    </div>
  );
});
