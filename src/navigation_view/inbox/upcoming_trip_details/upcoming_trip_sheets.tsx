// The yes/no sheets of the reservation pages: white, the top corners rounded, 28 % of the height. Yes
// closes the sheet first and then starts the action without waiting for it; no only closes.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { TextKey } from '../../../service_controller/localization_service_2';
import { lookupText, plainText } from '../../../service_controller/lookup_text';
import { YesNoSheet, showYesNoSheet } from '../../../widgets/yes_no_sheet';

interface SheetProps {
  onYes: () => void;
  /** Closes the sheet. */
  close: () => void;
}

/** A title of the reservation pages' sheets: the translated key, a blank and the translated "?". */
export function questionTitle(key: TextKey): string {
  return lookupText(plainText(`${lookupText(key)} ${lookupText('?')}`));
}

/** A yes/no sheet with the texts its caller gives, already translated. */
export const BottomSheetConfirmation = observer(function BottomSheetConfirmation(
  p: SheetProps & { title: string; message: string; yesLabel: string },
) {
  return (
    <YesNoSheet
      title={p.title}
      titleSize={20}
      message={p.message}
      yes={p.yesLabel}
      no={lookupText('no')}
      heightPercent={28}
      corners={20}
      noWidth={80}
      onYes={() => {
        p.close();
        p.onYes();
      }}
      onNo={p.close}
    />
  );
});

/** The confirm-reservation sheet of the upcoming-trip page. */
export const BottomSheetEndTrip = observer(function BottomSheetEndTrip(p: SheetProps) {
  return (
    <BottomSheetConfirmation
      {...p}
      title={questionTitle('confirm_reservation')}
      message={lookupText('are_you_sure_to_confirm_this_reservation')}
      yesLabel={lookupText('yes_confirm')}
    />
  );
});

/** Opens the sheet that `render` draws; the sheet's yes and no close it. */
export function showReservationSheet(render: (close: () => void) => ReactNode): void {
  showYesNoSheet<undefined>((answer) => render(() => answer(undefined)));
}
