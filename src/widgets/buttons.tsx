// The button family. No button has a disabled look: while its action runs, the screen shows the
// busy variant in its place. Font sizes are logical pixels; heights are 45 design height units.
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { appNavigator } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { AppColors } from '../utils/app_colors';
import { MySize } from '../utils/my_size';
import { ScreenUtil } from '../utils/screen_util';
import { TextWidgetWithScaleFactor } from './text_widget';
import './widgets.css';

const BUTTON_HEIGHT = 45;

/**
 * Colours and sizes that a tappable button and its busy counterpart have in common, so that one
 * can take the place of the other without a jump in layout when their looks agree.
 */
interface BoxLook {
  background: string;
  border?: string;
  radius: number;
  /** "parent" fills the parent's width; "screen" is the screen's width. */
  width: 'parent' | 'screen';
}

/**
 * Both `Tappable` and `Busy` take their style from here, which keeps their heights equal.
 * `maxWidth` holds a "screen" button inside a narrower parent: on a 390 px screen in a 358 px
 * parent it is 358 px wide.
 */
function boxStyle(look: BoxLook): CSSProperties {
  return {
    height: `${ScreenUtil.h(BUTTON_HEIGHT)}px`,
    width: look.width === 'screen' ? `${MySize.screenWidth}px` : '100%',
    maxWidth: '100%',
    background: look.background,
    border: look.border ?? 'none',
    borderRadius: `${look.radius}px`,
  };
}

/**
 * The explicit `type` keeps a tap from submitting a form around the button. `ion-activatable` is
 * the class Ionic's ripple effect looks for on its parent. The trim removes the space left when no
 * `className` is given.
 */
const Tappable = observer(function Tappable(props: {
  look: BoxLook;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`norv-button ion-activatable ${props.className ?? ''}`.trim()}
      style={boxStyle(props.look)}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.children}
      <IonRippleEffect />
    </button>
  );
});

/**
 * A div without a click handler, so the action cannot be started again from here while it runs.
 * The role presents it to assistive technology as progress.
 */
const Busy = observer(function Busy(props: { look: BoxLook; spinnerColor: string; testId?: string }) {
  return (
    <div
      className="norv-button norv-button-busy"
      style={boxStyle(props.look)}
      role="progressbar"
      data-testid={props.testId}
    >
      <IonSpinner name="circular" className="norv-button-spinner" style={{ color: props.spinnerColor }} />
    </div>
  );
});

/**
 * `borderColor` has an effect only together with `isBorder`; given alone it is ignored.
 */
export interface ButtonWidgetProps {
  onTap: () => void;
  text: string;
  borderColor?: string;
  color?: string;
  fontColor?: string;
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  isBorder?: boolean;
  testId?: string;
}

/**
 * Fills its parent, with brand red and white text as defaults. `isBorder` without a colour gives a
 * grey line. `fontFamily` is handed on only when it is not empty, so that otherwise the text
 * widget's own choice applies.
 */
export const ButtonWidget = observer(function ButtonWidget(p: ButtonWidgetProps) {
  const look: BoxLook = {
    background: p.color ?? AppColors.brandRed,
    radius: 6,
    width: 'parent',
    ...(p.isBorder ? { border: `1px solid ${p.borderColor ?? AppColors.grey}` } : {}),
  };
  return (
    <Tappable look={look} onTap={p.onTap} testId={p.testId}>
      <TextWidgetWithScaleFactor
        text={p.text}
        fontColor={p.fontColor ?? AppColors.white}
        fontSize={p.fontSize ?? 16}
        fontWeight={p.fontWeight ?? 600}
        textAlign="center"
        {...(p.fontFamily ? { fontFamily: p.fontFamily } : {})}
      />
    </Tappable>
  );
});

/**
 * What a caller may set on the variants with a fixed look; colours, radius and width are settled
 * inside each of them.
 */
export interface VariantProps {
  onTap: () => void;
  text: string;
  fontSize?: number;
  testId?: string;
}

/**
 * As wide as the screen, where `ButtonWidget` fills its parent. `BusyButton` has the busy look
 * with the parent's width.
 */
export const ButtonWidgetLoader = observer(function ButtonWidgetLoader(p: { testId?: string }) {
  return (
    <Busy look={{ background: AppColors.brandRed, radius: 6, width: 'screen' }} spinnerColor="#fff" testId={p.testId} />
  );
});

/**
 * White inside, so it covers what lies behind it. Its corners have a radius of 4, where the other
 * buttons here use 6.
 */
export const ButtonWidgetOutline = observer(function ButtonWidgetOutline(p: VariantProps & { fontFamily?: string }) {
  return (
    <Tappable
      look={{ background: AppColors.white, border: `1px solid ${AppColors.brandRed}`, radius: 4, width: 'parent' }}
      onTap={p.onTap}
      testId={p.testId}
    >
      <TextWidgetWithScaleFactor
        text={p.text}
        fontColor={AppColors.brandRed}
        fontSize={p.fontSize ?? 16}
        fontWeight={600}
        textAlign="center"
        {...(p.fontFamily ? { fontFamily: p.fontFamily } : {})}
      />
    </Tappable>
  );
});

/**
 * Nothing is painted inside the outline, so the background behind shows through.
 * `ButtonWidgetOutlineLoader` has the same width and radius, and the same border too when it is
 * given brand red.
 */
export const ButtonWidgetOutlineBorder = observer(function ButtonWidgetOutlineBorder(p: VariantProps) {
  return (
    <Tappable
      look={{ background: 'transparent', border: `1px solid ${AppColors.brandRed}`, radius: 6, width: 'screen' }}
      onTap={p.onTap}
      testId={p.testId}
    >
      <TextWidgetWithScaleFactor
        text={p.text}
        fontColor={AppColors.brandRed}
        fontSize={p.fontSize ?? 16}
        fontWeight={600}
        textAlign="center"
      />
    </Tappable>
  );
});

/** `icon` is an icon image (an ionicons icon or any SVG address). */
/** An icon at the start, a small gap, then the text, all in one colour. */
function IconRow(p: { icon: string; text: string; color: string; fontSize: number; fontWeight: number }) {
  // An inline span ignores `width`, so the 5 px gap relies on `norv-button-row` laying its
  // children out as flex or grid items. The icon stays at 18 px whatever the font size.
  return (
    <span className="norv-button-row">
      <IonIcon icon={p.icon} style={{ color: p.color, fontSize: '18px' }} />
      <span style={{ width: 5 }} />
      <TextWidgetWithScaleFactor text={p.text} fontColor={p.color} fontSize={p.fontSize} fontWeight={p.fontWeight} />
    </span>
  );
}

/**
 * Here `icon` is a string for `IonIcon`, which `IconRow` tints in the same red as the text and
 * border.
 */
export const ButtonWidgetOutlineIcon = observer(function ButtonWidgetOutlineIcon(p: VariantProps & { icon: string }) {
  return (
    <Tappable
      look={{ background: AppColors.white, border: `1px solid ${AppColors.brandRed}`, radius: 6, width: 'parent' }}
      onTap={p.onTap}
      testId={p.testId}
    >
      <IconRow icon={p.icon} text={p.text} color={AppColors.brandRed} fontSize={p.fontSize ?? 16} fontWeight={600} />
    </Tappable>
  );
});

/**
 * The caller chooses the border colour, but the spinner stays brand red.
 */
export const ButtonWidgetOutlineLoader = observer(function ButtonWidgetOutlineLoader(p: {
  borderColor: string;
  testId?: string;
}) {
  return (
    <Busy
      look={{ background: 'transparent', border: `1px solid ${p.borderColor}`, radius: 6, width: 'screen' }}
      spinnerColor={AppColors.brandRed}
      testId={p.testId}
    />
  );
});

/** The text centred, `icon` at the end. */
export const ButtonWidgetWithIcon = observer(function ButtonWidgetWithIcon(p: VariantProps & { icon: ReactNode }) {
  // The empty first span is the counterpart of the icon's span, making the text the middle one of
  // three children. The icon is a ready node, so its colour and size are the caller's to set.
  return (
    <Tappable look={{ background: AppColors.brandRed, radius: 6, width: 'screen' }} onTap={p.onTap} testId={p.testId}>
      <span className="norv-button-spread">
        <span />
        <TextWidgetWithScaleFactor
          text={p.text}
          fontColor={AppColors.white}
          fontSize={p.fontSize ?? 16}
          fontWeight={600}
        />
        <span className="norv-button-end">{p.icon}</span>
      </span>
    </Tappable>
  );
});

/**
 * The filled counterpart of `ButtonWidgetOutlineIcon`: as wide as the screen, and with text of
 * weight 700 instead of 600.
 */
export const ButtonWidgetWithIconLeft = observer(function ButtonWidgetWithIconLeft(p: VariantProps & { icon: string }) {
  return (
    <Tappable look={{ background: AppColors.brandRed, radius: 6, width: 'screen' }} onTap={p.onTap} testId={p.testId}>
      <IconRow icon={p.icon} text={p.text} color={AppColors.white} fontSize={p.fontSize ?? 16} fontWeight={700} />
    </Tappable>
  );
});

/** The bottom bar under forms and sheets. */
export function buttonsWidget(content: ReactNode) {
  // A plain function, not a component, so the screen width is read as part of the caller's own
  // render.
  return (
    <div className="norv-buttons-bar" style={{ width: `${MySize.screenWidth}px` }} data-testid="buttons-bar">
      {content}
    </div>
  );
}

/** Closes what is on top: an open sheet or dialog, else the current page. */
function closeCurrentRoute(): void {
  // `closeTop()` tells whether it closed something, and the page is popped only when it did not.
  // One tap therefore removes one layer: with a sheet open the sheet goes and the page under it
  // stays.
  if (!overlays.closeTop()) appNavigator.pop();
}

/** The round close button at the bottom centre. */
export function circleFloatingButton() {
  // Takes no handler: the tap closes whatever is on top at that moment, not what was on top when
  // the button was drawn.
  return (
    <button
      type="button"
      className="norv-circle-close ion-activatable"
      data-testid="circle-close"
      onClick={closeCurrentRoute}
    >
      <IonIcon icon={close} />
      <IonRippleEffect />
    </button>
  );
}

/** `ButtonWidget`, with the busy button in its place while `busy` (an action of it runs). */
export const BusyButton = observer(function BusyButton(
  p: Pick<ButtonWidgetProps, 'text' | 'onTap' | 'testId'> & { busy: boolean; busyTestId?: string },
) {
  // As wide as the button it stands for.
  if (p.busy)
    return (
      <Busy
        look={{ background: AppColors.brandRed, radius: 6, width: 'parent' }}
        spinnerColor="#fff"
        testId={p.busyTestId}
      />
    );
  // Passing no colours or border keeps `ButtonWidget` at its defaults, which the busy look above
  // repeats by hand: brand red, radius 6, parent width. A change to those defaults has to be made
  // in both places, or the button changes shape when `busy` flips.
  return <ButtonWidget text={p.text} onTap={p.onTap} testId={p.testId} />;
});
