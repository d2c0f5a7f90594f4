// The app frame's size in the design-unit helpers, for the first frame and for the root view after it.
import { frameSize } from './platform/device_ui';
import { screenScale } from './utils/screen_util';

/** Measures the app frame into the design-unit helpers. */
export function syncScreenScale(): void {
  const { width, height } = frameSize();
  screenScale.setScreen(width, height);
}
