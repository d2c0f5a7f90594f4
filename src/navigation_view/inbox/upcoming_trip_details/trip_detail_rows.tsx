// The rows of the upcoming-trip page: a label at the start edge, a value at the end edge and a rule
// under each; and the section title between two rules.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppColors } from '../../../utils/app_colors';
import { ScreenUtil } from '../../../utils/screen_util';
import { TextWidgetWithScaleFactor } from '../../../widgets/text_widget';
import './upcoming_trip_details.css';

export interface TripIdModel {
  label: string;
  /** The value text, or what stands in for it while it loads. */
  value: ReactNode;
}

export const TripId = observer(function TripId(p: { model: TripIdModel; testId: string }) {
  return (
    <div className="upcoming-trip-row" data-testid={p.testId}>
      <TextWidgetWithScaleFactor text={p.model.label} fontSize={ScreenUtil.sp(14)} fontWeight={500} />
      <div className="upcoming-trip-row-value" data-testid={`${p.testId}-value`}>
        {typeof p.model.value === 'string' ? (
          <TextWidgetWithScaleFactor text={p.model.value} fontSize={ScreenUtil.sp(14)} fontWeight={600} />
        ) : (
          p.model.value
        )}
      </div>
    </div>
  );
});

/** A brand-red title between two horizontal rules. */
export function reciptTitleComp(title: string): ReactNode {
  return (
    <div className="upcoming-trip-section-title" data-testid="section-title">
      <div className="upcoming-trip-rule" />
      <TextWidgetWithScaleFactor
        text={title}
        fontSize={ScreenUtil.sp(14)}
        fontWeight={700}
        fontColor={AppColors.brandRed}
      />
      <div className="upcoming-trip-rule" />
    </div>
  );
}
