// The documents-received dialog: a white box with the brand-red tick, two centred texts and "got_it".
import { observer } from 'mobx-react-lite';
import { showDialog, type OverlayHandle } from '../../platform/dialog_store/store';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { ScreenUtil } from '../../utils/screen_util';
import { ButtonWidget } from '../../widgets/buttons';
import { CheckCircleIcon } from '../../widgets/material_icons';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import './verification.css';

const DocumentsReceived = observer(function DocumentsReceived({ onGotIt }: { onGotIt: () => void }) {
  return (
    <div className="documents-received" data-testid="documents-received-dialog">
      <CheckCircleIcon size={ScreenUtil.r(60)} color={AppColors.brandRed} testId="documents-received-icon" />
      <div style={{ height: ScreenUtil.h(12) }} />
      <TextWidgetWithScaleFactor
        text={lookupText('your_documents_received')}
        fontSize={ScreenUtil.sp(16)}
        fontWeight={700}
        textAlign="center"
        testId="documents-received-title"
      />
      <div style={{ height: ScreenUtil.h(8) }} />
      <TextWidgetWithScaleFactor
        text={lookupText('we_will_notify_you')}
        fontSize={ScreenUtil.sp(14)}
        textAlign="center"
        testId="documents-received-text"
      />
      <div style={{ height: ScreenUtil.h(20) }} />
      <ButtonWidget text={lookupText('got_it')} onTap={onGotIt} testId="documents-received-got-it" />
    </div>
  );
});

/** Shows the dialog over the current page; "got_it" closes it. */
export function confirmationDialog(): OverlayHandle<true> {
  return showDialog<true>((close) => <DocumentsReceived onGotIt={() => close(true)} />, { key: 'documents-received' });
}
