// A test-only page: the driver, signed in on the local cloud, picks a photo from the gallery (a file
// input here), crops it and uploads it as a replacement profile photo. "?lang=ar" runs it in Arabic.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { AppShell } from '../../src/platform/shell';
import { lookupText } from '../../src/service_controller/lookup_text';
import { ImageHelper } from '../../src/utils/image_helper';

declare module '../../src/platform/navigator' {
  interface Pages {
    Photo: PageDef;
  }
}

type Status = 'signing-in' | 'ready' | 'busy' | 'uploaded' | 'nothing' | 'failed';

function Photo() {
  // A mount after sign-in has finished starts at "ready" directly; an earlier one waits for
  // `readyPromise` in the effect below.
  const [status, setStatus] = useState<Status>(ready ? 'ready' : 'signing-in');
  const [address, setAddress] = useState('');
  const [cropped, setCropped] = useState('');
  useEffect(() => {
    // Only "signing-in" moves on to "ready", so a late callback can't overwrite "busy" or the
    // outcome of a pick.
    void readyPromise.then(() => setStatus((s) => (s === 'signing-in' ? 'ready' : s)));
  }, []);

  const choose = async () => {
    setStatus('busy');
    const file = await ImageHelper.pickCroppedImage('gallery');
    // No file means no photo came back from the picker, so nothing is measured or uploaded.
    if (!file) return setStatus('nothing');
    // Decodes the cropped bytes just to report their pixel size, for example "600x600". The size
    // is read before `close`, which frees the bitmap and resets its dimensions to zero.
    const bitmap = await createImageBitmap(file.bytes);
    setCropped(`${bitmap.width}x${bitmap.height}`);
    bitmap.close();
    const url = await ImageHelper.uploadChangeImageToStorage(file);
    // Without an address from the upload the status becomes "failed", and the empty string keeps
    // the image from being rendered.
    setAddress(url ?? '');
    setStatus(url ? 'uploaded' : 'failed');
  };

  return (
    <IonContent>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p data-testid="status">{status}</p>
        <button data-testid="gallery" disabled={status === 'signing-in'} onClick={() => void choose()}>
          {lookupText('upload_from_gallery')}
        </button>
        <p data-testid="cropped">{cropped}</p>
        <p data-testid="address" style={{ wordBreak: 'break-all', fontSize: 10 }}>
          {address}
        </p>
        {address ? <img data-testid="photo" src={address} alt="" style={{ width: 120, borderRadius: '50%' }} /> : null}
      </div>
    </IonContent>
  );
}

// `Photo` reads `ready` and `readyPromise`, which are declared further down. This works because
// the component is delivered through a promise, so it can't render until the module has run
// through.
appNavigator.registerPage('Photo', () => Promise.resolve({ default: Photo }));
void appNavigator.replaceAll('Photo');

let ready = false;
const readyPromise = (async () => {
  await bootApp({
    config: { cloud: 'local', device: 'capacitor', localCloudUrl: `${window.location.origin}/cloud` },
    language: new URLSearchParams(window.location.search).get('lang') === 'ar' ? 'ar' : 'en',
    view: <AppShell />,
  });
  const { auth } = platform();
  // Until this resolves, `currentUser` may not yet reflect a session restored from an earlier
  // load, and the branches below depend on it.
  await auth.authStateReady();
  // "?email=…&password=…" signs that account in; otherwise the seeded complete driver.
  const search = new URLSearchParams(window.location.search);
  const email = search.get('email');
  // A given email replaces any existing session, whereas without one an existing session is kept
  // and the phone sign-in runs only if there is none.
  if (email) {
    if (auth.currentUser) await auth.signOut();
    await auth.signInWithEmailAndPassword(email, search.get('password') ?? '');
  } else if (!auth.currentUser) {
    const verificationId = await auth.verifyPhoneNumber('+97450000001');
    await auth.signInWithPhoneCode(verificationId, '123456');
  }
  // Set before `readyPromise` resolves, so a page mounting afterwards and one already waiting both
  // reach "ready".
  ready = true;
})();
