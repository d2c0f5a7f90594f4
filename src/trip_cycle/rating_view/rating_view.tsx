// The last page of a trip: the driver gives the rider one to five stars and goes home.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { MySize } from '../../utils/my_size';
import { readText } from '../../../common/readers';
import { ScreenUtil } from '../../utils/screen_util';
import { CustomLineAppBar } from '../../widgets/app_bars';
import { BusyButton } from '../../widgets/buttons';
import { usePageState } from '../../widgets/page_state';
import { profileAvator } from '../../widgets/profile_avatar';
import { Shimmer } from '../../widgets/shimmer';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { RatingState, riderNameLine } from './rating_state';
import { StarBar } from './star_bar';
import './rating_view.css';

/**
 * Reads the rider, the stars and the busy flag from RatingState, and as an observer draws again
 * when they change. Star taps go through setRating, which rounds and clamps, and the bar shows
 * what the state then holds. The submit promise can be dropped because submit handles a failed
 * removal itself: it shows a snackbar, frees the button and leaves this page in place.
 */
export default observer(function RatingView({ args }: PageProps<string>) {
  // The page's argument is the rider id. An id that cannot be used in a path still gives a working
  // page: the profile read is skipped, the rider stays an empty record and the name line is empty,
  // while submit still clears the evaluation.
  const state = usePageState(() => new RatingState(args));
  // One size serves both the placeholder and the picture, so the card keeps its layout when
  // loading ends. Half of it is the corner radius that makes the square placeholder a circle, and
  // also the size handed to profileAvator.
  const photo = MySize.size100;
  return (
    <div className="rating-page" data-testid="rating-view">
      <CustomLineAppBar title="" isBack={false} elevation={0} isAppBar={false} />
      <div className="rating-content">
        <div
          className="rating-check"
          style={{ width: `${MySize.size60}px`, height: `${MySize.size60}px`, background: AppColors.brandRed }}
        >
          <IonIcon icon={checkmark} />
        </div>
        <TextWidgetWithScaleFactor
          text={lookupText('rate_your_trip')}
          fontSize={ScreenUtil.sp(18)}
          fontWeight={700}
          textAlign="center"
          testId="rating-title"
        />
        <div className="rating-card">
          {state.isLoading ? (
            <Shimmer width={photo} height={photo} radius={photo / 2} testId="rating-photo-placeholder" />
          ) : (
            <div className="rating-photo" style={{ borderColor: AppColors.brandRed }} data-testid="rating-photo">
              {profileAvator(readText(state.rider, 'image'), photo / 2)}
            </div>
          )}
          {state.isLoading ? (
            <Shimmer width={ScreenUtil.w(140)} height={ScreenUtil.h(16)} testId="rating-name-placeholder" />
          ) : (
            <TextWidgetWithScaleFactor
              text={riderNameLine(state.rider)}
              fontSize={ScreenUtil.sp(16)}
              fontWeight={600}
              maxLines={1}
              textOverflow="ellipsis"
              textAlign="center"
              testId="rating-name"
            />
          )}
          <StarBar value={state.rating} onChange={(value) => state.setRating(value)} size={ScreenUtil.w(40)} />
          <BusyButton
            busy={state.busy.get()}
            text={lookupText(appLanguageCode() === 'ar' ? 'submit_rating' : 'submit')}
            onTap={() => void state.submit()}
            testId="rating-submit"
            busyTestId="rating-busy"
          />
        </div>
      </div>
    </div>
  );
});
