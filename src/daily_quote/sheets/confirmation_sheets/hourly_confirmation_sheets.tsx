// The yes/no sheets of the hourly ride: the arrival, the start, the two cancellations and the force end.
// "No", a tap outside and a drag down close a sheet without an effect.
import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { DailyQuoteActions, type BusyFlag } from '../../../controller/daily_quote_actions';
import type { DailyQuoteController } from '../../../controller/daily_quote_controller';
import { errorMessage, log } from '../../../platform/log';
import { registry } from '../../../platform/registry';
import { lookupText, plainText } from '../../../service_controller/lookup_text';
import { YesNoSheet, showYesNoSheet } from '../../../widgets/yes_no_sheet';
import { confirmHourlyArrival, confirmHourlyStart } from './hourly_confirmations';

/** Every opener shows these sheets this way. */
export const showHourlySheet = showYesNoSheet;

interface HourlySheetLook {
  title: string;
  message: string;
  yes: string;
  onYes: () => void;
  close: () => void;
  busy?: boolean;
}

/** The hourly sheets: 24 % of the height, rounded top corners, an 80-unit no button. */
const HourlySheet = observer(function HourlySheet(p: HourlySheetLook) {
  return (
    <YesNoSheet
      title={p.title}
      message={p.message}
      yes={p.yes}
      no={lookupText('no')}
      onYes={p.onYes}
      onNo={p.close}
      busy={p.busy}
      heightPercent={24}
      corners={16}
      noWidth={80}
    />
  );
});

interface StageSheetProps {
  controller: DailyQuoteController;
  /** The opener's flag, false at first; each opening makes a new one. */
  busy: IObservableValue<boolean>;
  answer: (value: undefined) => void;
}

export const DailyQuoteArrivalConfirmationSheet = observer(function DailyQuoteArrivalConfirmationSheet(
  p: StageSheetProps,
) {
  const [actions] = useState(() => registry.find(DailyQuoteActions));
  return (
    <HourlySheet
      title={lookupText('are_you_arrived')}
      message={lookupText('sure_are_you_arrived')}
      yes={lookupText('yes_arrived')}
      busy={p.busy.get()}
      onYes={() => void confirmHourlyArrival(p.controller, actions, p.busy, () => p.answer(undefined))}
      close={() => p.answer(undefined)}
    />
  );
});

export const StartConfirmationDailyQuoteSheet = observer(function StartConfirmationDailyQuoteSheet(p: StageSheetProps) {
  const [actions] = useState(() => registry.find(DailyQuoteActions));
  return (
    <HourlySheet
      title={lookupText('start_trip')}
      message={lookupText('sure_start_trip')}
      yes={lookupText('yes_start')}
      busy={p.busy.get()}
      onYes={() => void confirmHourlyStart(actions, p.busy, () => p.answer(undefined))}
      close={() => p.answer(undefined)}
    />
  );
});

/**
 * A cancel sheet: its own flag, false at first; yes runs the cancellation, which leaves the request
 * screen, and the sheet closes once it has ended. A second tap while it runs does nothing.
 */
function CancelSheet(p: {
  answer: (value: undefined) => void;
  cancel: (actions: DailyQuoteActions, busy: BusyFlag) => Promise<void>;
}) {
  const [state] = useState(() => ({ actions: registry.find(DailyQuoteActions), busy: observable.box(false) }));
  const yes = () => {
    if (state.busy.get()) return;
    const flag: BusyFlag = { set: (value) => runInAction(() => state.busy.set(value)) };
    flag.set(true);
    p.cancel(state.actions, flag)
      .catch((error: unknown) => log.warn('hourly cancellation not finished:', errorMessage(error)))
      .finally(() => {
        flag.set(false);
        p.answer(undefined);
      });
  };
  return <CancelSheetBody busy={state.busy} onYes={yes} close={() => p.answer(undefined)} />;
}

const CancelSheetBody = observer(function CancelSheetBody(p: {
  busy: IObservableValue<boolean>;
  onYes: () => void;
  close: () => void;
}) {
  return (
    <HourlySheet
      title={lookupText('cancel_ride')}
      message={lookupText('sure_cancel_ride')}
      yes={lookupText('yes_cancel')}
      busy={p.busy.get()}
      onYes={p.onYes}
      close={p.close}
    />
  );
});

/** Cancels before the arrival. */
export function DailyQuoteCancelSheet({ answer }: { answer: (value: undefined) => void }) {
  return <CancelSheet answer={answer} cancel={(actions, busy) => actions.cancelBeforeArrival(busy)} />;
}

/** Cancels after the arrival. */
export function CancelArrivedDailyQuoteSheet({ answer }: { answer: (value: undefined) => void }) {
  return <CancelSheet answer={answer} cancel={(actions, busy) => actions.cancelAfterArrival(busy)} />;
}

/** The force end: closes itself, then runs the opener's action. */
export function DailyQuoteEndConfirmationSheet(p: { action: () => void; answer: (value: undefined) => void }) {
  // The joined title has no entry of its own, so the lookup shows it as it is.
  const title = lookupText(plainText(`${lookupText('force_end')} ${lookupText('?')}`));
  return (
    <HourlySheet
      title={title}
      message={lookupText('are_you_sure_you_want_to_force_end_trip')}
      yes={lookupText('yes_end').toUpperCase()}
      onYes={() => {
        p.answer(undefined);
        p.action();
      }}
      close={() => p.answer(undefined)}
    />
  );
}
