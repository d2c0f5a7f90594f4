// The splash picture with the toolkit's progress bar, as the splash screen draws it.
import { IonProgressBar } from '@ionic/react';
import { SplashPicture, type SplashProgress } from './splash_picture';

const progressBar: SplashProgress = (style) => (
  <IonProgressBar type="indeterminate" className="splash-progress" style={style} data-testid="splash-progress" />
);

export function SplashComponent() {
  return <SplashPicture progress={progressBar} />;
}
