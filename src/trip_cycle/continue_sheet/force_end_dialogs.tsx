// The forced end's dialogs: the refusal near the pickup and the choice between ending here and
// cancelling with a reason.
import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { errorMessage, log } from '../../platform/log';
import type { Position } from '../../platform/location/index';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { ScreenUtil } from '../../utils/screen_util';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { closeLoading, loaderDialogNormal } from '../../widgets/custom_loading';
import { TextEditingController } from '../../widgets/text_controller';
import { TextFieldWidget } from '../../widgets/text_fields';
import type { TextKey } from '../../service_controller/localization_service_2';
import type { ContinueSheetState } from './continue_sheet_state';
import { dropHere, forceEnd, forceEndCheck, ForceEndType } from './force_end';

/** Refuses the forced end while the driver is still near the pickup. */
export function forceEndTripLimitDialog(): void {
  // There is only one button and its answer carries no value, so the dialog informs and leads to
  // no further step.
  showConfirmDialog<void>((answer) => ({
    testId: 'force-end-limit-dialog',
    className: 'force-end-box',
    title: { text: lookupText('sorry_ride_cancellation'), testId: 'force-end-limit-text' },
    yes: { text: lookupText('got_it'), onTap: () => answer(undefined), testId: 'force-end-got-it' },
  }));
}

/** One option row: a radio and its label; tapping either selects the row's option. */
export function buildOption(
  label: TextKey,
  selected: ForceEndType,
  option: ForceEndType,
  onSelect: (option: ForceEndType) => void,
) {
  // The row holds no state of its own: the radio follows `selected`, so a tap shows only after
  // `onSelect` has changed the caller's value and the row is built again.
  const checked = selected === option;
  return (
    <label className="force-end-option" data-testid={`force-end-option-${option}`}>
      <input
        type="radio"
        name="force-end-type"
        checked={checked}
        onChange={() => onSelect(option)}
        style={{ accentColor: AppColors.brandRed }}
        data-testid={`force-end-radio-${option}`}
      />
      <span>{lookupText(label)}</span>
    </label>
  );
}

/**
 * Draws both options and, for the cancel only, the reason field. The selection and the text live
 * outside the component, because the dialog's submit button and the code that runs after closing
 * read them too. Switching to the other option removes the field but not the controller that is
 * passed in.
 */
const ForceEndOptions = observer(function ForceEndOptions(p: {
  selection: IObservableValue<ForceEndType>;
  reason: TextEditingController;
}) {
  // Reading the box during render is what makes this observer draw again when the selection
  // changes.
  const selected = p.selection.get();
  const select = (option: ForceEndType) => runInAction(() => p.selection.set(option));
  return (
    <div className="force-end-options">
      {buildOption('rider_asked_me_to_drop_here', selected, ForceEndType.dropHere, select)}
      <div className="force-end-divider" />
      {buildOption('other', selected, ForceEndType.forceEnd, select)}
      {selected === ForceEndType.forceEnd ? (
        <div className="force-end-reason" data-testid="force-end-reason">
          <TextFieldWidget
            controller={p.reason}
            hintText={lookupText('explain_here')}
            isMultiLines
            linesNumber={2}
            isShadow={false}
            borderColor="#E0E0E0"
            testId="force-end-reason-field"
          />
        </div>
      ) : null}
    </div>
  );
});

/**
 * The choice dialog; `onChoice` gets true for the cancel with a reason, false for the end here. It
 * returns at once.
 */
export function forceEndDialog(
  state: ContinueSheetState,
  onChoice: (isForceEnd: boolean) => void,
  reason: TextEditingController,
): void {
  // The end here is preselected, so submitting without touching a radio answers false and asks for
  // no reason.
  const selection = observable.box(ForceEndType.dropHere);
  void showConfirmDialog<boolean | undefined>((answer) => ({
    testId: 'force-end-dialog',
    className: 'force-end-box',
    title: { text: lookupText('force_end'), fontSize: ScreenUtil.sp(18), testId: 'force-end-title' },
    message: { text: lookupText('explain_the_reason_why_you_want_to_force_end') },
    body: <ForceEndOptions selection={selection} reason={reason} />,
    yes: {
      text: lookupText('submit_and_force_end'),
      busy: state.forceEndBusy,
      // The box is read at the tap, not when the dialog is built, so the last selected option
      // counts: `forceEnd` answers true, `dropHere` answers false.
      onTap: () => answer(selection.get() === ForceEndType.forceEnd),
      testId: 'force-end-submit',
      busyTestId: 'force-end-busy',
    },
    no: { text: lookupText('cancel'), onTap: () => answer(undefined), testId: 'force-end-cancel' },
  })).closed.then((choice) => {
    // The test is against undefined and not for truthiness, because false is a real choice, the
    // end here. Cancel answers undefined and starts nothing.
    if (choice !== undefined) onChoice(choice);
  });
}

/** The `force_end` button: refused near the pickup, else the choice with a fresh position and reason. */
export async function onForceEndPressed(state: ContinueSheetState): Promise<void> {
  // The loader covers the wait for the position, which comes before either dialog can open.
  loaderDialogNormal();
  let check: { position?: Position; refused: boolean };
  try {
    check = await forceEndCheck();
  } catch (error) {
    // `forceEndCheck` already handles a failed position itself, so this catches whatever else goes
    // wrong in the check.
    log.warn('force-end check not made:', errorMessage(error));
    // A failed check does not block the driver. With no position kept, `dropHere` asks for one
    // again when it runs.
    check = { refused: false };
  }
  // Closed on both outcomes and before a dialog opens, so the loader does not stay over it.
  closeLoading();
  // The limit itself still refuses: with a limit of 0.5 km, 500 metres from the pickup is refused
  // and 501 is not.
  if (check.refused) {
    forceEndTripLimitDialog();
    return;
  }
  // Created per press, so text typed in an earlier, cancelled dialog does not come back. The
  // dialog's field writes to it and the callback below reads it.
  const reason = new TextEditingController();
  forceEndDialog(
    state,
    (isForceEnd) => {
      // The text is read once the dialog has answered. `forceEnd` checks its length only then:
      // "late" has 4 characters and is turned down with a snackbar, "later" has 5 and passes. The
      // end here reuses the position taken at the press, so the driver need not wait for a second
      // one.
      if (isForceEnd) void forceEnd(state.trip, reason.text, { setBusy: (busy) => state.setForceEndBusy(busy) });
      else void dropHere(state.trip, check.position);
    },
    reason,
  );
}
