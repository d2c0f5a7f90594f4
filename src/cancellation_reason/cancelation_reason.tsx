// The page on which the driver says why the trip was cancelled; it stays until a reason is given.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode } from '../utils/app_language';
import { ScreenUtil } from '../utils/screen_util';
import { BusyButton } from '../widgets/buttons';
import { usePageState } from '../widgets/page_state';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import { CancelTripBodyComponent } from './cancel_trip_body_component';
import { CancelationReasonState } from './cancelation_reason_state';
import './cancelation_reason.css';

/**
 * Picks reach state.select and typed words go straight into state.explanation, so the checks are
 * left to submit, which shows its own snackbar or goes home itself; that is why the tap drops the
 * outcome. As an observer the page redraws when the picked index or busy changes, which turns the
 * button busy while a submit runs.
 */
export default observer(function CancelationReason({ args, page }: PageProps<string>) {
  // args is the cancelled trip's document id as the opener passed it. It may be empty or
  // malformed: nothing is refused here, and submit then clears the owed reason instead of holding
  // the driver on the page.
  const state = usePageState(() => new CancelationReasonState(args));
  // A reason is owed: the system back does not leave the page.
  useEffect(() => page.setRefusesBack(true), [page]);
  // One scaled value serves as both width and height, so the two sides stay equal on a screen of
  // any shape.
  const circle = ScreenUtil.r(64);
  return (
    <div className="cancel-reason-page" data-testid="cancelation-reason">
      <div className="cancel-reason-scroll">
        <div
          className="cancel-reason-circle"
          style={{ width: `${circle}px`, height: `${circle}px`, background: AppColors.brandRed }}
          data-testid="cancel-reason-cross"
        >
          <IonIcon icon={close} />
        </div>
        <TextWidgetWithScaleFactor
          text={lookupText('why_do_you_have_cancelled')}
          fontSize={ScreenUtil.sp(20)}
          fontWeight={600}
          fontColor={AppColors.black}
          testId="cancel-reason-title"
        />
        <CancelTripBodyComponent
          initialIndex={state.selectedIndex}
          onChange={(index, label) => state.select(index, label)}
          controller={state.explanation}
        />
      </div>
      <div className="cancel-reason-bar">
        <BusyButton
          busy={state.busy}
          text={lookupText(appLanguageCode() === 'ar' ? 'submit_cancellation' : 'submit')}
          onTap={() => void state.submit()}
          testId="cancel-reason-submit"
          busyTestId="cancel-reason-busy"
        />
      </div>
    </div>
  );
});
