// The upload screen of the profile photo: the source chooser, the round crop under 3 MB, the photo in a
// circle, and the upload.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { ScreenUtil } from '../../utils/screen_util';
import { usePageState } from '../../widgets/page_state';
import { chooseImageSource } from '../../widgets/source_chooser';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { UploadProfilePhotoState, type PhotoUploadArgs } from './document_upload';
import { useImageUrl } from '../../widgets/image_url';
import { UploadBox, UploadScreen } from '../../widgets/upload_screen';

/** Asks for the source, then picks. */
async function chooseAndPick(state: UploadProfilePhotoState): Promise<void> {
  // Checked before the chooser opens, so that none appears during an upload. `pickFrom` checks the
  // flag again, because the chooser can stand open for any length of time.
  if (state.isBusy) return;
  const source = await chooseImageSource(
    { source: 'gallery', text: lookupText('gallery') },
    { source: 'camera', text: lookupText('camera') },
  );
  // Without a source nothing is picked, and the photo chosen before stays.
  if (source) await state.pick(source);
}

const Photo = observer(function Photo({ state }: { state: UploadProfilePhotoState }) {
  // The hook stands above the early return because React needs the same hooks in the same order at
  // every drawing, with or without an image. The address may still be missing when the image is
  // there; the button is then drawn empty, and can be tapped already.
  const url = useImageUrl(state.image);
  if (!state.image) return <UploadBox onTap={() => void chooseAndPick(state)} />;
  // One length serves as width and height, which keeps the button square as the round photo needs.
  const side = `${ScreenUtil.r(250)}px`;
  return (
    <button
      type="button"
      className="upload-photo"
      style={{ width: side, height: side }}
      onClick={() => void chooseAndPick(state)}
      data-testid="upload-photo"
    >
      {url ? <img src={url} alt="" draggable={false} /> : null}
    </button>
  );
});

export default observer(function UploadProfilePhoto({ args, page }: PageProps<PhotoUploadArgs, true>) {
  // The page closes through this callback with true once an upload attempt has ended, stored or
  // not. The header's back button pops without a result instead, so the opener can tell the two
  // apart.
  const state = usePageState(() => new UploadProfilePhotoState(args, (result) => page.pop(result)));
  return (
    <UploadScreen
      testId="upload-profile-photo"
      page={page}
      state={state}
      title={args.title}
      subtitle={lookupText('upload_your_personal_photo')}
      text={
        <TextWidgetWithScaleFactor
          text={args.longDescription}
          fontSize={ScreenUtil.sp(14)}
          testId="upload-description"
        />
      }
      area={<Photo state={state} />}
      buttonText={args.buttonText}
    />
  );
});
