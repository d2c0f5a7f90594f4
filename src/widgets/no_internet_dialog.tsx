// The blocking dialog while the cloud cannot be reached; only its refresh closes it. The start and the
// running app each show it with their own height and message.
import { observer } from 'mobx-react-lite';
import { lookupText } from '../service_controller/lookup_text';
import type { TextKey } from '../service_controller/localization_service_2';
import { AppColors } from '../utils/app_colors';
import { ScreenUtil } from '../utils/screen_util';
import { ButtonWidget, ButtonWidgetLoader } from './buttons';
import { TextWidgetWithScaleFactor } from './text_widget';

export interface NoInternetConnectionDialogProps {
  /** The refresh is checking the connection: the busy button stands in for it. */
  isRefreshing: boolean;
  onRefresh: () => void;
  /** The card's height in design units. */
  height?: number;
  message?: TextKey;
}

export const NoInternetConnectionDialog = observer(function NoInternetConnectionDialog({
  isRefreshing,
  onRefresh,
  height = 140,
  message = 'please_check_your_internet_connection',
}: NoInternetConnectionDialogProps) {
  return (
    <div
      data-testid="no-internet-dialog"
      style={{
        height: `${ScreenUtil.h(height)}px`,
        background: AppColors.white,
        padding: 16,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <TextWidgetWithScaleFactor
        text={lookupText('no_internet_connection')}
        fontSize={16}
        fontWeight={600}
        testId="no-internet-title"
      />
      <div style={{ height: 8 }} />
      <TextWidgetWithScaleFactor
        text={lookupText(message)}
        fontSize={14}
        fontWeight={500}
        testId="no-internet-message"
      />
      <div style={{ flex: 1 }} />
      {isRefreshing ? (
        <ButtonWidgetLoader testId="no-internet-refreshing" />
      ) : (
        <ButtonWidget text={lookupText('refresh')} onTap={onRefresh} testId="no-internet-refresh" />
      )}
    </div>
  );
});
