// The legal-documents list: each document the country requires, with its state, and the way on once
// all are uploaded. Opened as the only page, with the driver record's `legalDocuments`.
import { IonIcon } from '@ionic/react';
import { arrowForward, card, checkmarkCircle, chevronBack, chevronForward, person, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { isArabic } from '../../utils/data_by_language';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { ButtonWidgetWithIcon, buttonsWidget } from '../../widgets/buttons';
import { BodyComponent, HeaderComponent } from '../../widgets/header_auth';
import { usePageState } from '../../widgets/page_state';
import { Shimmer } from '../../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { reactsToTap, rowMark, type RegistrationProcessModel } from './registration_process_model';
import { RegistrationProcessState } from './registration_process_state';
import './registration_process.css';

/**
 * Used for the 'returned' mark, and the green below for 'uploaded'; the 'missing' chevron takes
 * its grey from AppColors.
 */
const DEEP_ORANGE = '#FF5722';
const GREEN = '#4CAF50';

/**
 * Draws the end of a row from the single mark that rowMark derives from the row and the page's
 * busy flag. The switch has no default, so a mark added to rowMark needs its own case here, or the
 * row ends without an element.
 */
const RowEnd = observer(function RowEnd({ row, busy }: { row: RegistrationProcessModel; busy: boolean }) {
  const side = ScreenUtil.r(30);
  const mark = rowMark(row, busy);
  const icon = (name: string, color: string) => (
    <IonIcon icon={name} style={{ color, fontSize: `${ScreenUtil.r(24)}px` }} data-testid="document-row-icon" />
  );
  switch (mark) {
    case 'loading':
      return <Shimmer width={side} height={side} testId="document-row-shimmer" />;
    case 'returned':
      return icon(warning, DEEP_ORANGE);
    case 'uploaded':
      return icon(checkmarkCircle, GREEN);
    case 'missing':
      // To the end of the reading direction.
      return icon(isArabic() ? chevronBack : chevronForward, AppColors.grey);
  }
});

/**
 * Observes the row and the state's busy flag itself, so a change there redraws the row. The index
 * must be the row's place in state.rows, because openRow receives only that number and not the
 * row.
 */
const DocumentRow = observer(function DocumentRow(props: {
  row: RegistrationProcessModel;
  index: number;
  state: RegistrationProcessState;
}) {
  const { row, index, state } = props;
  // The button is not disabled in any state. `data-reacts` merely exposes what reactsToTap says
  // about the row; each tap still goes to openRow, and what happens next is decided there.
  return (
    <button
      type="button"
      className="documents-row"
      style={{ padding: `${ScreenUtil.h(14)}px ${ScreenUtil.w(20)}px`, gap: ScreenUtil.w(14) }}
      onClick={() => void state.openRow(index)}
      data-testid="document-row"
      data-mark={rowMark(row, state.isBusy)}
      data-reacts={String(reactsToTap(row))}
    >
      <IonIcon
        icon={row.isProfile ? person : card}
        style={{ color: AppColors.brandRed, fontSize: `${ScreenUtil.r(24)}px` }}
        data-testid="document-row-kind"
        data-kind={row.isProfile ? 'person' : 'card'}
      />
      <span className="documents-row-title">
        <TextWidgetWithScaleFactor
          text={isArabic() ? row.titleAr : row.titleEn}
          fontSize={ScreenUtil.sp(15)}
          fontWeight={600}
          testId="document-row-title"
        />
      </span>
      <span className="documents-row-end" data-testid="document-row-end">
        <RowEnd row={row} busy={state.isBusy} />
      </span>
    </button>
  );
});

export default observer(function RegistrationProcess({ args }: PageProps<unknown[]>) {
  // The page argument is untyped at run time, so anything but an array becomes an empty list: the
  // page then shows its header and the continue button with no rows. Registration passes the
  // country's documents array here.
  const state = usePageState(() => new RegistrationProcessState(Array.isArray(args) ? args : []));
  // Dividers stand before the first row, between rows and after the last: three rows give four
  // lines. Rows are keyed by position, the same number openRow gets, so reordering them would make
  // React reuse a row's element for another document. The continue button sits outside the content
  // block and is shown whatever the rows' marks are; the state's continue() handles the tap.
  return (
    <div className="documents-page" data-testid="registration-process">
      <div className="documents-content">
        <HeaderComponent height={MySize.screenHeight * 0.3} subtitle={false} />
        <BodyComponent
          title={lookupText('registration_process')}
          subtitle={lookupText('upload_your_legal_documents')}
        />
        <hr className="documents-divider" style={{ marginTop: ScreenUtil.h(16) }} />
        {state.rows.map((row, index) => (
          <div key={index}>
            {index > 0 ? <hr className="documents-divider" /> : null}
            <DocumentRow row={row} index={index} state={state} />
          </div>
        ))}
        <hr className="documents-divider" />
      </div>
      {buttonsWidget(
        <div style={{ padding: `${ScreenUtil.h(12)}px ${ScreenUtil.w(20)}px` }}>
          <ButtonWidgetWithIcon
            text={lookupText('continue')}
            onTap={() => void state.continue()}
            icon={<IonIcon icon={arrowForward} className="documents-forward" />}
            testId="documents-continue"
          />
        </div>,
      )}
    </div>
  );
});
