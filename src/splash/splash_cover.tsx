// The splash of the first frames: drawn by the entry before the toolkit arrives, and lifted in the
// frame in which the splash screen shows the same picture in the page stack. It follows its one flag
// without the state bindings, which are not part of the first frame.
import { useSyncExternalStore } from 'react';
import { plainSplashProgress, SplashPicture } from './splash_picture';

let lifted = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the splash screen once its picture shows. */
export function liftSplashCover(): void {
  if (lifted) return;
  lifted = true;
  for (const listener of [...listeners]) listener();
}

export function SplashCover() {
  const gone = useSyncExternalStore(subscribe, () => lifted);
  if (gone) return null;
  return (
    <div className="splash-cover">
      <SplashPicture progress={plainSplashProgress} />
    </div>
  );
}
