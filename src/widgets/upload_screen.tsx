// The layout the upload screens share: the sign-in header with a round back button at the corner
// where reading starts, the title, a line under it, the texts, the upload area, and the bottom bar with
// the document's button. While busy the screen cannot be left. Beside it the pieces of a picture area:
// the box that asks for a picture, the picked picture, and the button that shows it full screen.
import { IonIcon } from '@ionic/react';
import { arrowBack, cloudUpload, expand } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import type { ImageFile } from '../platform/camera';
import { appNavigator, type PageHandle } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { MySize } from '../utils/my_size';
import { ScreenUtil } from '../utils/screen_util';
import { BusyButton, buttonsWidget } from './buttons';
import { HeaderComponent } from './header_auth';
import { useImageUrl } from './image_url';
import { TextWidgetWithScaleFactor } from './text_widget';
import './upload_screen.css';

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
export function UploadBox(props: { onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className="upload-box"
      style={{ height: `${MySize.screenHeight / 4}px` }}
      onClick={props.onTap}
      data-testid={props.testId ?? 'upload-box'}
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

/** The picked picture in the box's place, cropped to fill it; a tap picks again. */
export function UploadPicture(props: { image: ImageFile; onTap: () => void; testId?: string; children?: ReactNode }) {
  const url = useImageUrl(props.image);
  return (
    <div className="upload-picture-frame">
      <button
        type="button"
        className="upload-picture"
        style={{ height: `${MySize.screenHeight / 4}px` }}
        onClick={props.onTap}
        data-testid={props.testId ?? 'upload-picture'}
      >
        {url ? <img src={url} alt="" draggable={false} /> : null}
      </button>
      {props.children}
    </div>
  );
}

/** The round brand button that shows `image` full screen; it does nothing while `busy`. */
export function ZoomButton(props: {
  image: ImageFile;
  busy?: boolean;
  side?: number;
  className?: string;
  testId?: string;
}) {
  const side = `${ScreenUtil.r(props.side ?? 44)}px`;
  return (
    <button
      type="button"
      className={`upload-round ${props.className ?? ''}`}
      style={{ width: side, height: side }}
      onClick={() => {
        if (!props.busy) void appNavigator.push('ZoomDocumentScreen', props.image);
      }}
      data-testid={props.testId ?? 'upload-zoom'}
    >
      <IonIcon icon={expand} />
    </button>
  );
}
