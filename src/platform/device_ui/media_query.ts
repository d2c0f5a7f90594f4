// What a screen may know of its window: the app frame's size and the system insets (safe area).

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The app frame's size and the system insets around it, in CSS pixels. */
export interface MediaQuery {
  width: number;
  height: number;
  padding: Insets;
}

let probe: HTMLElement | undefined;

function safeAreaProbe(): HTMLElement {
  if (probe?.isConnected) return probe;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;width:0;height:0;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  return probe;
}

const px = (value: string) => Number.parseFloat(value) || 0;

/** The app frame: the whole window on a phone, the portrait frame on a wide desktop window. */
export function frameSize(): { width: number; height: number } {
  const root = document.getElementById('root');
  const rect = root?.getBoundingClientRect();
  if (rect && rect.width > 0 && rect.height > 0) return { width: rect.width, height: rect.height };
  return { width: window.innerWidth, height: window.innerHeight };
}

export function mediaQuery(): MediaQuery {
  const { width, height } = frameSize();
  const style = getComputedStyle(safeAreaProbe());
  return {
    width,
    height,
    padding: {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    },
  };
}
