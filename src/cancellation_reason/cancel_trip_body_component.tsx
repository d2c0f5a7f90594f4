// The list of cancellation reasons with their radio marks, and the explanation field under it while
// "another reason" is picked.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { ScreenUtil } from '../utils/screen_util';
import type { TextEditingController } from '../widgets/text_controller';
import { TextFieldWidget } from '../widgets/text_fields';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import { ANOTHER_REASON, CANCELLATION_REASONS } from './cancelation_reason_state';

export interface CancelTripBodyComponentProps {
  /**
   * Read on the first render only; a later change doesn't move the mark while the component stays
   * mounted. An index outside the list leaves every row unmarked.
   */
  initialIndex: number;
  /** The picked reason's index and its label as shown. */
  onChange: (index: number, label: string) => void;
  /**
   * Belongs to the caller, and nothing here clears it when the pick moves away from "another
   * reason".
   */
  controller: TextEditingController;
}

export const CancelTripBodyComponent = observer(function CancelTripBodyComponent(p: CancelTripBodyComponentProps) {
  const [currentIndex, setCurrentIndex] = useState(p.initialIndex);
  // Runs on every tap, also on the row already picked, but not on mounting. The caller must
  // therefore begin with the same index it passes as `initialIndex`, or the two disagree until the
  // first tap.
  const pick = (index: number, label: string) => {
    setCurrentIndex(index);
    p.onChange(index, label);
  };
  return (
    <div className="cancel-reasons" data-testid="cancel-reasons" data-selected={currentIndex}>
      {CANCELLATION_REASONS.map((key, index) => {
        // The label is the looked-up text, not the key, so what `onChange` hands over depends on
        // the language; the index is what identifies the reason.
        const label = lookupText(key);
        // Picks are positions in `CANCELLATION_REASONS`, and `ANOTHER_REASON` is compared with the
        // same positions below. Reordering the list must keep that constant pointing at its row,
        // or the explanation field opens under the wrong reason.
        const picked = index === currentIndex;
        return (
          <div key={key}>
            <div className="cancel-reason-line" />
            <button
              type="button"
              className="cancel-reason-row"
              onClick={() => pick(index, label)}
              data-testid={`cancel-reason-${index}`}
              aria-pressed={picked}
            >
              <span
                className="cancel-reason-radio"
                style={{
                  width: `${ScreenUtil.r(20)}px`,
                  height: `${ScreenUtil.r(20)}px`,
                  background: picked ? AppColors.brandRed : AppColors.white,
                }}
                data-testid={`cancel-reason-radio-${index}`}
                data-checked={picked}
              >
                {picked ? <IonIcon icon={checkmark} /> : null}
              </span>
              <TextWidgetWithScaleFactor text={label} fontSize={ScreenUtil.sp(15)} fontWeight={600} />
            </button>
          </div>
        );
      })}
      {currentIndex === ANOTHER_REASON ? (
        <div className="cancel-reason-explain">
          <TextFieldWidget
            controller={p.controller}
            hintText={lookupText('explain_here')}
            isMultiLines
            linesNumber={5}
            isShadow={false}
            border={`1px solid ${AppColors.grey}`}
            testId="cancel-reason-explanation"
          />
        </div>
      ) : (
        <div className="cancel-reason-line" />
      )}
    </div>
  );
});
