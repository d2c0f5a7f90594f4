// The layout the two upload screens share: the sign-in header with a round back button at the corner
// where reading starts, the title, a line under it, the texts, the upload area, and the bottom bar with
// the document's button. While busy the screen cannot be left.
import { IonIcon } from '@ionic/react';
import { arrowBack, cloudUpload } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import type { PageHandle } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { BusyButton, buttonsWidget } from '../../widgets/buttons';
import { HeaderComponent } from '../../widgets/header_auth';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import './documents_registration.css';

export interface UploadScreenProps {
  testId: string;
  page: PageHandle<true>;
  state: { readonly isBusy: boolean; upload(): Promise<void> };
  title: string;
  /** The line under the title, already looked up. */
  subtitle: string;
  /** The note or the instructions. */
  text: ReactNode;
  /** The upload box, or the picked image in its place. */
  area: ReactNode;
  /** What stands under the area (the zoom button). */
  under?: ReactNode;
  buttonText: string;
}

export const UploadScreen = observer(function UploadScreen(p: UploadScreenProps) {
  const { page, state } = p;
  // System back too is refused while the upload runs.
  useEffect(
    () =>
      reaction(
        () => state.isBusy,
        (busy) => page.setRefusesBack(busy),
        { fireImmediately: true },
      ),
    [page, state],
  );
  const side = `${ScreenUtil.r(40)}px`;
  return (
    <div className="upload-page" data-testid={p.testId}>
      <div className="upload-content">
        <div className="upload-header">
          <HeaderComponent height={MySize.screenHeight * 0.3} subtitle={false} />
          <button
            type="button"
            className="upload-back"
            style={{ width: side, height: side, top: `${ScreenUtil.h(16)}px` }}
            onClick={() => {
              if (!state.isBusy) page.pop();
            }}
            data-testid="upload-back"
          >
            <IonIcon icon={arrowBack} />
          </button>
        </div>
        <div style={{ padding: `${ScreenUtil.h(20)}px ${ScreenUtil.w(20)}px` }}>
          <TextWidgetWithScaleFactor
            text={p.title}
            fontSize={ScreenUtil.sp(22)}
            fontWeight={700}
            testId="upload-title"
          />
          <div style={{ height: ScreenUtil.h(6) }} />
          <TextWidgetWithScaleFactor text={p.subtitle} fontSize={ScreenUtil.sp(15)} testId="upload-subtitle" />
          <div style={{ height: ScreenUtil.h(10) }} />
          {p.text}
          <div style={{ height: ScreenUtil.h(20) }} />
          {p.area}
          {p.under}
        </div>
      </div>
      {buttonsWidget(
        <div style={{ padding: `${ScreenUtil.h(12)}px ${ScreenUtil.w(20)}px` }}>
          <BusyButton
            busy={state.isBusy}
            text={p.buttonText}
            onTap={() => void state.upload()}
            testId="upload-button"
            busyTestId="upload-busy"
          />
        </div>,
      )}
    </div>
  );
});

/** The light grey box that asks for a picture: a quarter of the screen high, the full width. */
export function UploadBox(props: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="upload-box"
      style={{ height: `${MySize.screenHeight / 4}px` }}
      onClick={props.onTap}
      data-testid="upload-box"
    >
      <IonIcon icon={cloudUpload} style={{ color: AppColors.grey, fontSize: `${ScreenUtil.r(40)}px` }} />
      <TextWidgetWithScaleFactor
        text={lookupText('tap_here_to_upload')}
        fontColor={AppColors.grey}
        fontSize={ScreenUtil.sp(14)}
        textAlign="center"
        testId="upload-box-text"
      />
    </button>
  );
}
