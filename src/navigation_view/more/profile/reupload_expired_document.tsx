// The re-upload page of an expired document, on the upload layout: its instructions or the operator's
// note, the new picture from the gallery and its full-screen view, and the upload.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../../platform/navigator';
import { lookupText } from '../../../service_controller/lookup_text';
import { AppColors } from '../../../utils/app_colors';
import { MySize } from '../../../utils/my_size';
import { ScreenUtil } from '../../../utils/screen_util';
import { ButtonWidgetOutlineBorder } from '../../../widgets/buttons';
import { usePageState } from '../../../widgets/page_state';
import { TextWidgetWithScaleFactor } from '../../../widgets/text_widget';
import { TranslatedText } from '../../../widgets/translated_text';
import { UploadBox, UploadPicture, UploadScreen } from '../../../widgets/upload_screen';
import { appNavigator } from '../../../platform/navigator';
import { ReuploadState, type ReuploadArgs } from './documents_state';

/**
 * Observes `state.image`, so a pick swaps the empty box for the picture without redrawing the page
 * around it. A tap on either one opens the gallery; `getImage` itself ignores taps during an
 * upload, and a cancelled pick leaves the current picture in place.
 */
const Picture = observer(function Picture({ state }: { state: ReuploadState }) {
  if (!state.image) return <UploadBox onTap={() => void state.getImage()} />;
  return <UploadPicture image={state.image} onTap={() => void state.getImage()} />;
});

/**
 * Takes no room until there is an image, then appears with the first pick.
 */
const Zoom = observer(function Zoom({ state }: { state: ReuploadState }) {
  const image = state.image;
  if (!image) return null;
  return (
    <div className="upload-zoom-row" style={{ marginTop: ScreenUtil.h(12) }}>
      <div style={{ width: MySize.screenWidth * 0.4 }}>
        <ButtonWidgetOutlineBorder
          text={lookupText('zoom')}
          onTap={() => {
            // Blocked during an upload, because the upload ends by closing this page and a zoom
            // view would then be open above it.
            if (!state.isBusy) void appNavigator.push('ZoomDocumentScreen', image);
          }}
          testId="upload-zoom"
        />
      </div>
    </div>
  );
});

export default observer(function ReuploadExpiredDocument({ args, page }: PageProps<ReuploadArgs, true>) {
  // `upload` knows nothing of navigation: it calls this callback, which pops the page and hands
  // true to whoever pushed it.
  const state = usePageState(() => new ReuploadState(args, (result) => page.pop(result)));
  // The operator's note replaces the instructions, it isn't added to them. An empty string means
  // no note, and the plain description is shown.
  const text =
    args.messageFromAdmin !== '' ? (
      <TranslatedText
        text={args.messageFromAdmin}
        fontColor={AppColors.brandRed}
        fontSize={ScreenUtil.sp(14)}
        textAlign="justify"
        testId="upload-note"
      />
    ) : (
      <TextWidgetWithScaleFactor text={args.description} fontSize={ScreenUtil.sp(14)} testId="upload-description" />
    );
  // The layout, the picture and the zoom button share this one `state`. The button gets only its
  // text here, so the layout has to work the upload through `state`.
  return (
    <UploadScreen
      testId="reupload-expired-document"
      page={page}
      state={state}
      title={args.title}
      subtitle={lookupText('complete_the_process_details')}
      text={text}
      area={<Picture state={state} />}
      under={<Zoom state={state} />}
      buttonText={args.buttonText}
    />
  );
});
