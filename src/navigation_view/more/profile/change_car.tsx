// The car-change form: the heading, brand, model and plate, the colour, and the two pictures of the new
// car's registration card, each with its full-screen view; the bottom bar files the request.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../../platform/navigator';
import { lookupText, plainText } from '../../../service_controller/lookup_text';
import { isArabic } from '../../../utils/data_by_language';
import { ScreenUtil } from '../../../utils/screen_util';
import { CustomLineAppBar } from '../../../widgets/app_bars';
import { BusyButton, buttonsWidget } from '../../../widgets/buttons';
import { CarField, ColorChooser, Labelled } from '../../../widgets/car_form';
import { BodyComponent } from '../../../widgets/header_auth';
import { usePageState } from '../../../widgets/page_state';
import { UploadBox, UploadPicture, ZoomButton } from '../../../widgets/upload_screen';
import '../../../widgets/upload_screen.css';
import { ChangeCarState } from './change_car_state';
import './profile.css';

/** The captions of the two pictures: fixed texts in each language. */
export const PICTURE_CAPTIONS = {
  front: { ar: 'استمارة السيارة الجديدة (الوجه الأمامي)', en: 'New Car Registration (Estimara Front)' },
  back: { ar: 'استمارة السيارة الجديدة (الوجه الخلفي)', en: 'New Car Registration (Estimara Back)' },
} as const;

/**
 * The side is used as the name of the state's field and as part of the test ids, so 'front' and
 * 'back' must stay equal to the field names in ChangeCarState.
 */
const PictureBox = observer(function PictureBox({ state, side }: { state: ChangeCarState; side: 'front' | 'back' }) {
  const image = state[side];
  // The empty box and the filled picture share this handler, so tapping a picture already chosen
  // picks a replacement, and a cancelled pick leaves it as it was. The promise can be dropped
  // because getImage catches a failing pick itself.
  const pick = () => void state.getImage(side);
  if (!image) return <UploadBox onTap={pick} testId={`change-car-${side}-box`} />;
  // The zoom button gets the same image file as the picture around it, so the full view follows a
  // replacement.
  return (
    <UploadPicture image={image} onTap={pick} testId={`change-car-${side}-picture`}>
      <ZoomButton image={image} side={36} className="change-car-zoom" testId={`change-car-${side}-zoom`} />
    </UploadPicture>
  );
});

export default observer(function ChangeCar({ page }: PageProps) {
  // The state does not know the navigator; it gets the way back as a port and calls it
  // LEAVE_DELAY_MS after a request is filed. A failed or incomplete submit never calls it.
  const state = usePageState(() => new ChangeCarState({ leave: () => page.pop() }));
  // The captions are finished texts, not label keys, so they pass through plainText before
  // lookupText takes them. The language is asked at each call, so a caption is chosen anew
  // whenever the page is drawn.
  const caption = (side: 'front' | 'back') =>
    lookupText(plainText(isArabic() ? PICTURE_CAPTIONS[side].ar : PICTURE_CAPTIONS[side].en));
  // The three fields hand their controllers to the state, which reads and trims the text at
  // submit. The submit button stays busy through both uploads, the request write and the delay
  // before leaving, because isBusy falls only on failure or when the timer fires; submit also
  // returns at once while it is set.
  return (
    <div className="change-car-page" data-testid="change-car">
      <CustomLineAppBar title={lookupText('change_car')} isBack elevation={0} isAppBar />
      <div className="change-car-content">
        <BodyComponent
          title={lookupText('to_change_your_car')}
          subtitle={lookupText('enter_your_car_characteristics')}
        />
        <div style={{ padding: `0 ${ScreenUtil.w(20)}px ${ScreenUtil.h(20)}px` }}>
          <Labelled label={lookupText('car_brand_example')} testId="car-brand-label">
            <CarField controller={state.brand} hint="enter_your_brand" testId="car-brand" />
          </Labelled>
          <Labelled label={lookupText('car_model_example')} testId="car-model-label">
            <CarField controller={state.model} hint="enter_your_car_model" testId="car-model" />
          </Labelled>
          <Labelled label={lookupText('car_plate_number')} testId="car-plate-label">
            <CarField controller={state.plate} hint="enter_your_car_plate_number" testId="car-plate" />
          </Labelled>
          <Labelled label={lookupText('car_color_example')} testId="car-color-label">
            <ColorChooser state={state} />
          </Labelled>
          <Labelled label={caption('front')} testId="change-car-front-label">
            <PictureBox state={state} side="front" />
          </Labelled>
          <Labelled label={caption('back')} testId="change-car-back-label">
            <PictureBox state={state} side="back" />
          </Labelled>
        </div>
      </div>
      {buttonsWidget(
        <div style={{ padding: `${ScreenUtil.h(12)}px ${ScreenUtil.w(20)}px` }}>
          <BusyButton
            busy={state.isBusy}
            text={lookupText('submit_change_request')}
            onTap={() => void state.submit()}
            testId="change-car-submit"
            busyTestId="change-car-busy"
          />
        </div>,
      )}
    </div>
  );
});
