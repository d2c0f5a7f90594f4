// The yes/no sheets before each step of a trip. The arrival and the start carry out their step; the
// other three answer true or false to their opener, which carries it out (a dismissal answers nothing).
import { observer } from 'mobx-react-lite';
import type { IObservableValue } from 'mobx';
import type { TripController } from '../../controller/trip_controller';
import { lookupText, plainText } from '../../service_controller/lookup_text';
import type { TextKey } from '../../service_controller/localization_service_2';
import { YesNoSheet, showYesNoSheet } from '../../widgets/yes_no_sheet';
import { confirmArrival, confirmStart } from './arrival_confirmation';

/** Shows one of these sheets the way every opener does. */
export const showConfirmationSheet = showYesNoSheet;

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

/** The trip's sheets: 24 % of the height, the sheets' usual corners, a 90-unit no button. */
export const ConfirmationSheet = observer(function ConfirmationSheet({ question, yes, ...look }: SheetLook) {
  return (
    <YesNoSheet
      {...look}
      message={lookupText(question)}
      yes={lookupText(yes)}
      heightPercent={24}
      corners={16}
      noWidth={90}
    />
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
