// The upload screen of one legal document: its instructions or the operator's note, the picture from
// the gallery, a full-screen view of it, and the upload.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { ScreenUtil } from '../../utils/screen_util';
import { usePageState } from '../../widgets/page_state';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { TranslatedText } from '../../widgets/translated_text';
import { DocumentsRegistrationState, type DocumentUploadArgs } from './document_upload';
import { UploadBox, UploadPicture, UploadScreen, ZoomButton } from '../../widgets/upload_screen';

/**
 * Reads `state.image` inside an observer, so a finished pick swaps the grey box for the picture
 * without the page itself drawing again. A tap on either one picks anew. While an upload runs the
 * tap does nothing, because `pickFrom` returns at once when busy.
 */
const Picture = observer(function Picture({ state }: { state: DocumentsRegistrationState }) {
  if (!state.image) return <UploadBox onTap={() => void state.pick()} />;
  return <UploadPicture image={state.image} onTap={() => void state.pick()} />;
});

/**
 * Takes no room until an image is there. The button is handed the busy flag along with the image,
 * so this part is drawn again when either changes.
 */
const Zoom = observer(function Zoom({ state }: { state: DocumentsRegistrationState }) {
  if (!state.image) return null;
  return (
    <div className="upload-zoom-row" style={{ marginTop: ScreenUtil.h(12) }}>
      <ZoomButton image={state.image} busy={state.isBusy} />
    </div>
  );
});

export default observer(function DocumentsRegistration({ args, page }: PageProps<DocumentUploadArgs, true>) {
  // `upload` calls this callback after its own `finally`, so the page closes with true after a
  // failed upload as well.
  const state = usePageState(() => new DocumentsRegistrationState(args, (result) => page.pop(result)));
  const note = args.messageFromAdmin;
  // The operator's note takes the place of the instructions and is drawn in red. `longDescription`
  // comes in the app's language already, while the note still goes through `TranslatedText`.
  const text =
    note !== '' ? (
      <TranslatedText
        text={note}
        fontColor={AppColors.brandRed}
        fontSize={ScreenUtil.sp(14)}
        textAlign="justify"
        testId="upload-note"
      />
    ) : (
      <TextWidgetWithScaleFactor text={args.longDescription} fontSize={ScreenUtil.sp(14)} testId="upload-description" />
    );
  return (
    <UploadScreen
      testId="documents-registration"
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
