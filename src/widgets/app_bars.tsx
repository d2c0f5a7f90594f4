// The three page headers: a white bar in the safe area, an optional grey line over it, the title centred.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appNavigator } from '../platform/navigator';
import { MySize } from '../utils/my_size';
import { ScreenUtil } from '../utils/screen_util';
import { TextWidgetWithScaleFactor } from './text_widget';
import './widgets.css';

/** A material elevation drawn with a black shadow. */
export function elevationShadow(elevation: number): string {
  // Zero and below draw no shadow. The blur is twice the offset: an elevation of 1 gives `0 1px
  // 2px`, one of 3 gives `0 3px 6px`.
  if (elevation <= 0) return 'none';
  return `0 ${elevation}px ${elevation * 2}px rgb(0 0 0 / 22%)`;
}

function DividerLine() {
  return <div className="norv-app-bar-line" style={{ height: `${MySize.size4}px` }} data-testid="app-bar-line" />;
}

/** The automatic back button: shown when there is a page to go back to; it honours the page's guard. */
function AutomaticBackButton() {
  // A stack of one page has nothing under it, so the button is left out.
  if (appNavigator.stack.length <= 1) return null;
  return (
    <button
      type="button"
      className="norv-back-button ion-activatable"
      data-testid="app-bar-back"
      onClick={() => void appNavigator.back()}
    >
      <IonIcon icon={arrowBack} />
      <IonRippleEffect />
    </button>
  );
}

/**
 * The wrapper is drawn for a truthy `leading`. An element that renders nothing, such as the
 * automatic back button on a lone page, is still truthy and leaves an empty wrapper.
 */
function Toolbar(props: { title: string; fontSize: number; elevation: number; leading?: ReactNode }) {
  return (
    <div
      className="norv-toolbar"
      style={{ height: `${MySize.size52}px`, boxShadow: elevationShadow(props.elevation) }}
      data-testid="app-bar"
    >
      {props.leading ? <div className="norv-toolbar-leading">{props.leading}</div> : null}
      <TextWidgetWithScaleFactor text={props.title} fontSize={props.fontSize} fontWeight={600} testId="app-bar-title" />
    </div>
  );
}

/**
 * `isBack` decides two things: true drops the grey line and fills the leading slot, false draws
 * the line and ignores `leading`. With `isAppBar` false there is no toolbar, so the title and
 * elevation go unused.
 */
export interface CustomLineAppBarProps {
  title: string;
  isBack: boolean;
  elevation: number;
  isAppBar: boolean;
  leading?: ReactNode;
}

/**
 * The automatic back button steps in only when `leading` is null or undefined, so a caller's own
 * element replaces it together with its tap action.
 */
export const CustomLineAppBar = observer(function CustomLineAppBar(p: CustomLineAppBarProps) {
  return (
    <header className="norv-app-bar" data-testid="custom-line-app-bar">
      {p.isBack ? null : <DividerLine />}
      {p.isAppBar ? (
        <Toolbar
          title={p.title}
          fontSize={ScreenUtil.sp(16)}
          elevation={p.elevation}
          leading={p.isBack ? (p.leading ?? <AutomaticBackButton />) : undefined}
        />
      ) : null}
    </header>
  );
});

/**
 * Passes the caller's font size on unchanged, where the other two bars use `ScreenUtil.sp(16)`. It
 * has no leading slot, and its shadow goes from none to `0 1px 2px` while content is scrolled
 * under it.
 */
export const CustomLineAppBarWithLine = observer(function CustomLineAppBarWithLine(p: {
  title: string;
  fontSize: number;
  /** Content scrolls under the bar. */
  scrolledUnder?: boolean;
}) {
  return (
    <header className="norv-app-bar" data-testid="app-bar-with-line">
      <DividerLine />
      <Toolbar title={p.title} fontSize={p.fontSize} elevation={p.scrolledUnder ? 1 : 0} />
    </header>
  );
});

/**
 * The shadow is fixed at elevation 1, and there is neither a grey line nor a leading slot.
 */
export const CustomLineAppBarTripWithoutLine = observer(function CustomLineAppBarTripWithoutLine(p: { title: string }) {
  return (
    <header className="norv-app-bar" data-testid="app-bar-trip">
      <Toolbar title={p.title} fontSize={ScreenUtil.sp(16)} elevation={1} />
    </header>
  );
});
