// The three results of the phone-number change: centred white cards that only their "got_it" button
// closes, after which the action of the caller runs.
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { showDialog, type OverlayHandle } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget } from '../widgets/buttons';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';

interface ResultCardProps {
  testId: string;
  icon: string;
  title?: string;
  message: string;
  onGotIt: () => void;
}

const ResultCard = observer(function ResultCard(p: ResultCardProps) {
  return (
    <div className="change-phone-result" data-testid={p.testId}>
      <IonIcon
        icon={p.icon}
        style={{ color: AppColors.brandRed, fontSize: `${ScreenUtil.r(56)}px` }}
        data-testid="change-phone-result-icon"
        data-icon={p.icon === close ? 'cross' : 'tick'}
      />
      {p.title ? (
        <TextWidgetWithScaleFactor
          text={p.title}
          fontSize={ScreenUtil.sp(16)}
          fontWeight={700}
          textAlign="center"
          testId="change-phone-result-title"
        />
      ) : null}
      <TextWidgetWithScaleFactor
        text={p.message}
        fontSize={ScreenUtil.sp(14)}
        fontWeight={500}
        textAlign="center"
        testId="change-phone-result-message"
      />
      <ButtonWidget text={lookupText('got_it')} onTap={p.onGotIt} testId="change-phone-got-it" />
    </div>
  );
});

/** Opens a result card; once "got_it" has closed it, `then` runs. */
function showResult(card: Omit<ResultCardProps, 'onGotIt'>, then: () => void): OverlayHandle<true> {
  const dialog = showDialog<true>((answer) => <ResultCard {...card} onGotIt={() => answer(true)} />, {
    dismissible: false,
    cssClass: `change-phone-result-dialog ${card.testId}`,
  });
  void dialog.closed.then((answer) => {
    if (answer) then();
  });
  return dialog;
}

export function phoneNumberAlreadyUsed(then: () => void): OverlayHandle<true> {
  return showResult(
    { testId: 'phone-number-already-used', icon: close, message: lookupText('this_phone_number_is_already_in_use') },
    then,
  );
}

export function phoneNumberChanged(then: () => void): OverlayHandle<true> {
  return showResult(
    {
      testId: 'phone-number-changed',
      icon: checkmarkCircleOutline,
      title: lookupText('phone_number_changed'),
      message: lookupText('phone_number_changed_successfully'),
    },
    then,
  );
}

export function phoneNumberNotAvailableToChange(then: () => void): OverlayHandle<true> {
  return showResult(
    { testId: 'phone-number-not-available', icon: close, message: lookupText('change_phone_number_issue') },
    then,
  );
}
