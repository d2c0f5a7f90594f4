// The yes/no sheets before each step of a trip. The arrival and the start carry out their step; the
// other three answer true or false to their opener, which carries it out (a dismissal answers nothing).
import { observer } from 'mobx-react-lite';
import type { IObservableValue } from 'mobx';
import type { ReactNode } from 'react';
import type { TripController } from '../../controller/trip_controller';
import { showBottomSheet, type OverlayHandle } from '../../platform/dialog_store/store';
import { lookupText, plainText } from '../../service_controller/lookup_text';
import type { TextKey } from '../../service_controller/localization_service_2';
import { AppColors } from '../../utils/app_colors';
import { ScreenUtil } from '../../utils/screen_util';
import { ButtonWidget, ButtonWidgetLoader } from '../../widgets/buttons';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { confirmArrival, confirmStart } from './arrival_confirmation';
import './confirmation_sheets.css';

const NO_BORDER = 'rgb(158 158 158 / 60%)';

/** Shows one of these sheets the way every opener does: a modal sheet, white, the screen's width. */
export function showConfirmationSheet<T>(render: (answer: (value: T) => void) => ReactNode): OverlayHandle<T> {
  return showBottomSheet<T>(render, { cssClass: 'confirmation-sheet' });
}

export interface SheetLook {
  title: string;
  /** 18 sp unless given. */
  titleSize?: number;
  question: TextKey;
  yes: TextKey;
  no: string;
  onYes: () => void;
  onNo: () => void;
  /** The yes button shows its busy look. */
  busy?: boolean;
}

export const ConfirmationSheet = observer(function ConfirmationSheet(p: SheetLook) {
  return (
    <div className="confirmation-sheet-body" data-testid="confirmation-sheet">
      <TextWidgetWithScaleFactor
        text={p.title}
        fontSize={ScreenUtil.sp(p.titleSize ?? 18)}
        fontWeight={600}
        testId="confirmation-title"
      />
      <TextWidgetWithScaleFactor
        text={lookupText(p.question)}
        fontSize={ScreenUtil.sp(14)}
        fontWeight={500}
        testId="confirmation-question"
      />
      <div className="confirmation-sheet-divider" />
      <div className="confirmation-sheet-buttons">
        <div className="confirmation-sheet-yes">
          {p.busy ? (
            <ButtonWidgetLoader testId="confirmation-busy" />
          ) : (
            <ButtonWidget text={lookupText(p.yes)} onTap={p.onYes} testId="confirmation-yes" />
          )}
        </div>
        <div className="confirmation-sheet-no" style={{ width: `${ScreenUtil.w(90)}px` }}>
          <ButtonWidget
            text={p.no}
            onTap={p.onNo}
            color={AppColors.white}
            fontColor={AppColors.brandRed}
            isBorder
            borderColor={NO_BORDER}
            testId="confirmation-no"
          />
        </div>
      </div>
    </div>
  );
});

/** At the pickup point: checks the distance, then records the arrival. `busy` is the opener's, false at first. */
export const BottomSheetArrivedTrip = observer(function BottomSheetArrivedTrip(p: {
  controller: TripController;
  busy: IObservableValue<boolean>;
  answer: (value: undefined) => void;
}) {
  return (
    <ConfirmationSheet
      title={lookupText('are_you_arrived')}
      question="sure_are_you_arrived"
      yes="yes_arrived"
      no={lookupText('no')}
      busy={p.busy.get()}
      onYes={() => void confirmArrival(p.controller, p.busy, () => p.answer(undefined))}
      onNo={() => p.answer(undefined)}
    />
  );
});

/** The rider is on board: starts the trip. */
export const BottomSheetStartTrip = observer(function BottomSheetStartTrip(p: {
  controller: TripController;
  answer: (value: undefined) => void;
}) {
  return (
    <ConfirmationSheet
      title={lookupText('start_trip')}
      question="sure_start_trip"
      yes="yes_start"
      no={lookupText('no')}
      onYes={() => void confirmStart(p.controller, () => p.answer(undefined))}
      onNo={() => p.answer(undefined)}
    />
  );
});

interface AnsweringSheet {
  answer: (value: boolean) => void;
}

/** A sheet whose yes answers true and whose no answers false. */
function answeringSheet(look: Omit<SheetLook, 'onYes' | 'onNo'>, { answer }: AnsweringSheet) {
  return <ConfirmationSheet {...look} onYes={() => answer(true)} onNo={() => answer(false)} />;
}

/** Arrived at a stop: answers true or false. */
export const BottomSheetArrivedToStop = observer(function BottomSheetArrivedToStop(p: AnsweringSheet) {
  return answeringSheet(
    { title: lookupText('arrived_stop'), question: 'sure_arrived_stop', yes: 'yes_arrived', no: lookupText('no') },
    p,
  );
});

/** Going on after a stop: answers true or false. */
export const ClickToContinueConfirmationSheet = observer(function ClickToContinueConfirmationSheet(p: AnsweringSheet) {
  // The joined text has no entry of its own, so the lookup shows it as it is.
  const title = lookupText(plainText(`${lookupText('continue')} ${lookupText('?')}`));
  return answeringSheet(
    { title, question: 'are_you_sure_you_want_to_continue', yes: 'yes_continue', no: lookupText('no') },
    p,
  );
});

/** The end of the trip: answers true or false. */
export const ConfirmationSheetOfEndTrip = observer(function ConfirmationSheetOfEndTrip(p: AnsweringSheet) {
  const no = lookupText('no').toUpperCase();
  return answeringSheet(
    { title: lookupText('end_trip'), titleSize: 20, question: 'sure_end_trip', yes: 'yes_collected', no },
    p,
  );
});
