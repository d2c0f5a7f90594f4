// The confirmation of the arrival at the destination; its yes runs the end rules and the trip's end.
import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { TripController } from '../../controller/trip_controller';
import { lookupText } from '../../service_controller/lookup_text';
import { ConfirmationSheet, showConfirmationSheet } from '../confirmation_sheets';
import { endAtDestination } from './continue_sheet_state';

export const BottomSheetEndTrip = observer(function BottomSheetEndTrip(p: {
  controller: TripController;
  busy: IObservableValue<boolean>;
  answer: (value: undefined) => void;
}) {
  return (
    <ConfirmationSheet
      title={lookupText('arrived_to_destination')}
      question="are_you_sure_you_arrived_to_destination"
      yes="yes_arrived"
      no={lookupText('no')}
      busy={p.busy.get()}
      onYes={() => {
        p.answer(undefined);
        void endAtDestination(p.controller, (busy) => runInAction(() => p.busy.set(busy)));
      }}
      onNo={() => p.answer(undefined)}
    />
  );
});

/** Opens the end confirmation with a busy flag of its own; returns at once. */
export function openEndSheet(controller: TripController): void {
  const busy = observable.box(false);
  showConfirmationSheet<undefined>((answer) => (
    <BottomSheetEndTrip controller={controller} busy={busy} answer={answer} />
  ));
}
