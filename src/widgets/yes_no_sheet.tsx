// The frame of every yes/no sheet: a title, a message, a light rule, and a wide yes button beside a
// narrow no button. Each opener gives its texts, its height and the rounding of its top corners.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { showBottomSheet, type OverlayHandle } from '../platform/dialog_store/store';
import { AppColors } from '../utils/app_colors';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget, ButtonWidgetLoader } from './buttons';
import { TextWidgetWithScaleFactor } from './text_widget';
import './yes_no_sheet.css';

const NO_BORDER = 'rgb(158 158 158 / 60%)';

/** Shows a yes/no sheet the way every opener does: a modal sheet, white, the screen's width. */
export function showYesNoSheet<T>(render: (answer: (value: T) => void) => ReactNode): OverlayHandle<T> {
  return showBottomSheet<T>(render, { cssClass: 'confirmation-sheet' });
}

export interface YesNoSheetLook {
  /** The texts, already translated. */
  title: string;
  message: string;
  yes: string;
  no: string;
  onYes: () => void;
  onNo: () => void;
  /** 18 sp unless given. */
  titleSize?: number;
  /** The share of the screen's height, in per cent. */
  heightPercent: number;
  /** The rounding of the top corners, in design units. */
  corners: number;
  /** Width of the no button, in design units. */
  noWidth: number;
  /** The yes button shows its busy look. */
  busy?: boolean;
}

export const YesNoSheet = observer(function YesNoSheet(p: YesNoSheetLook) {
  const radius = `${ScreenUtil.r(p.corners)}px`;
  return (
    <div
      className="confirmation-sheet-body"
      data-testid="confirmation-sheet"
      style={{ height: `${p.heightPercent}vh`, borderTopLeftRadius: radius, borderTopRightRadius: radius }}
    >
      <TextWidgetWithScaleFactor
        text={p.title}
        fontSize={ScreenUtil.sp(p.titleSize ?? 18)}
        fontWeight={600}
        testId="confirmation-title"
      />
      <TextWidgetWithScaleFactor
        text={p.message}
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
            <ButtonWidget text={p.yes} onTap={p.onYes} testId="confirmation-yes" />
          )}
        </div>
        <div className="confirmation-sheet-no" style={{ width: `${ScreenUtil.w(p.noWidth)}px` }}>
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
