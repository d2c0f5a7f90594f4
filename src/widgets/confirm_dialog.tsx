// The app's one dialog of a question or a notice: an icon, a title, a message, what the dialog asks for
// (fields, options), its yes button and, for a confirmation, its no button. Each opener gives its texts,
// test ids and the class its own CSS lays the box out by.
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { showDialog, type OverlayHandle, type OverlayOptions } from '../platform/dialog_store/store';
import { ScreenUtil } from '../utils/screen_util';
import { BusyButton, ButtonWidget, ButtonWidgetOutline } from './buttons';
import { TextWidgetWithScaleFactor, type TextAlign } from './text_widget';

export interface DialogTextLook {
  /** Translated by the opener. */
  text: string;
  testId?: string;
  /** In logical pixels: sp(16) for a title, sp(14) for a message unless given. */
  fontSize?: number;
  /** 700 for a title unless given. */
  fontWeight?: number;
  fontColor?: string;
  /** Centred unless given. */
  textAlign?: TextAlign;
  /** Or left to the dialog's CSS in the theme's font: the title a heading, the message a paragraph. */
  css?: { className?: string; style?: CSSProperties };
}

export interface DialogButton {
  text: string;
  testId: string;
  onTap: () => void;
  /** Given for a yes button that can be busy: the busy button stands in for it while true. */
  busy?: boolean;
  busyTestId?: string;
  /** Of a yes button that cannot be busy. */
  fontSize?: number;
  /** The label's font, where it is not the language's. */
  fontFamily?: string;
}

export interface ConfirmDialogLook {
  testId: string;
  /** The box's class; its CSS gives the padding, the gaps and the background. */
  className?: string;
  style?: CSSProperties;
  icon?: ReactNode;
  title?: DialogTextLook;
  message?: DialogTextLook;
  /** What the dialog asks for, between the message and the buttons. */
  body?: ReactNode;
  /** The filled button: confirm, "got_it" or the first choice. */
  yes: DialogButton;
  /** The outlined button: cancel or the other choice; a notice has none. */
  no?: DialogButton;
  /** Both buttons in a box of this class (a row, a gap of their own). */
  buttonsClassName?: string;
  /** The outlined button comes first. */
  noFirst?: boolean;
  /** Blank space in pixels between the parts, for a box that has no CSS gap. */
  spacing?: { afterIcon?: number; afterTitle?: number; beforeButtons?: number; betweenButtons?: number };
  /**
   * Android's back key reaches this dialog and does nothing, where a dialog that cannot be dismissed
   * would leave it to the page below.
   */
  holdsBackKey?: boolean;
}

/** Above the toolkit's overlays, so that the held back key is this dialog's. */
const HELD_BACK_PRIORITY = 101;

/** A modal that cannot be dismissed leaves the back key to the page below; this keeps it while mounted. */
function useHeldBackKey(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(HELD_BACK_PRIORITY, () => undefined);
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [active]);
}

function Space({ height }: { height: number | undefined }) {
  return height === undefined ? null : <div style={{ height }} />;
}

function DialogText({ look, kind }: { look: DialogTextLook; kind: 'title' | 'message' }) {
  const title = kind === 'title';
  if (look.css) {
    const Tag = title ? 'h2' : 'p';
    return (
      <Tag className={look.css.className} style={look.css.style} data-testid={look.testId}>
        {look.text}
      </Tag>
    );
  }
  const fontWeight = look.fontWeight ?? (title ? 700 : undefined);
  return (
    <TextWidgetWithScaleFactor
      text={look.text}
      fontSize={look.fontSize ?? ScreenUtil.sp(title ? 16 : 14)}
      textAlign={look.textAlign ?? 'center'}
      {...(fontWeight === undefined ? {} : { fontWeight })}
      {...(look.fontColor === undefined ? {} : { fontColor: look.fontColor })}
      {...(look.testId === undefined ? {} : { testId: look.testId })}
    />
  );
}

function YesButton({ button }: { button: DialogButton }) {
  if (button.busy !== undefined) {
    return (
      <BusyButton
        text={button.text}
        busy={button.busy}
        onTap={button.onTap}
        testId={button.testId}
        {...(button.busyTestId === undefined ? {} : { busyTestId: button.busyTestId })}
      />
    );
  }
  return (
    <ButtonWidget
      text={button.text}
      onTap={button.onTap}
      testId={button.testId}
      {...(button.fontSize === undefined ? {} : { fontSize: button.fontSize })}
      {...(button.fontFamily === undefined ? {} : { fontFamily: button.fontFamily })}
    />
  );
}

export const ConfirmDialog = observer(function ConfirmDialog({ look }: { look: ConfirmDialogLook }) {
  useHeldBackKey(look.holdsBackKey === true);
  const spacing = look.spacing ?? {};
  const yes = <YesButton button={look.yes} />;
  const no = look.no ? (
    <ButtonWidgetOutline
      text={look.no.text}
      onTap={look.no.onTap}
      testId={look.no.testId}
      {...(look.no.fontFamily === undefined ? {} : { fontFamily: look.no.fontFamily })}
    />
  ) : null;
  const between = no ? <Space height={spacing.betweenButtons} /> : null;
  const buttons = (
    <>
      {look.noFirst ? no : yes}
      {between}
      {look.noFirst ? yes : no}
    </>
  );
  return (
    <div className={look.className} style={look.style} data-testid={look.testId}>
      {look.icon}
      {look.icon ? <Space height={spacing.afterIcon} /> : null}
      {look.title ? <DialogText look={look.title} kind="title" /> : null}
      {look.title ? <Space height={spacing.afterTitle} /> : null}
      {look.message ? <DialogText look={look.message} kind="message" /> : null}
      {look.body}
      <Space height={spacing.beforeButtons} />
      {look.buttonsClassName ? <div className={look.buttonsClassName}>{buttons}</div> : buttons}
    </div>
  );
});

/**
 * Opens the dialog. `look` is read as the dialog renders, so that a busy flag or a language change
 * shows at once, and gets the answer that closes it with a value for the opener.
 */
export function showConfirmDialog<T>(
  look: (answer: (value: T) => void) => ConfirmDialogLook,
  options?: OverlayOptions,
): OverlayHandle<T> {
  const Look = observer(function Look({ answer }: { answer: (value: T) => void }) {
    return <ConfirmDialog look={look(answer)} />;
  });
  return showDialog<T>((answer) => <Look answer={answer} />, options);
}
