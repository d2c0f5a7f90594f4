// The upload screen of one legal document: its instructions or the operator's note, the picture from
// the gallery, a full-screen view of it, and the upload.
import { IonIcon } from '@ionic/react';
import { expand } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { appNavigator, type PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { MySize } from '../../utils/my_size';
import { ScreenUtil } from '../../utils/screen_util';
import { usePageState } from '../../widgets/page_state';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { TranslatedText } from '../../widgets/translated_text';
import { DocumentsRegistrationState, type DocumentUploadArgs } from './document_upload';
import { useImageUrl } from '../../widgets/image_url';
import { UploadBox, UploadScreen } from './upload_screen';

const Picture = observer(function Picture({ state }: { state: DocumentsRegistrationState }) {
  const url = useImageUrl(state.image);
  if (!state.image) return <UploadBox onTap={() => void state.pick()} />;
  return (
    <button
      type="button"
      className="upload-picture"
      style={{ height: `${MySize.screenHeight / 4}px` }}
      onClick={() => void state.pick()}
      data-testid="upload-picture"
    >
      {url ? <img src={url} alt="" draggable={false} /> : null}
    </button>
  );
});

const ZoomButton = observer(function ZoomButton({ state }: { state: DocumentsRegistrationState }) {
  const image = state.image;
  if (!image) return null;
  const side = `${ScreenUtil.r(44)}px`;
  return (
    <div className="upload-zoom-row" style={{ marginTop: ScreenUtil.h(12) }}>
      <button
        type="button"
        className="upload-round"
        style={{ width: side, height: side }}
        onClick={() => {
          if (!state.isBusy) void appNavigator.push('ZoomDocumentScreen', image);
        }}
        data-testid="upload-zoom"
      >
        <IonIcon icon={expand} />
      </button>
    </div>
  );
});

export default observer(function DocumentsRegistration({ args, page }: PageProps<DocumentUploadArgs, true>) {
  const state = usePageState(() => new DocumentsRegistrationState(args, (result) => page.pop(result)));
  const note = args.messageFromAdmin;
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
      under={<ZoomButton state={state} />}
      buttonText={args.buttonText}
    />
  );
});
