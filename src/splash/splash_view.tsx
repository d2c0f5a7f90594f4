// The home of the root view. The start-up routing decides from here; until it lands the splash stays.
import { mediaQuery } from '../platform/device_ui';
import { MySize } from '../utils/my_size';
import { SplashComponent } from './splash_component';

export default function SplashView() {
  // The screen metrics are set on each build, before any other screen reads them.
  MySize.init(mediaQuery());
  return <SplashComponent />;
}
