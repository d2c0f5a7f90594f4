// An info icon whose tap shows a white tooltip with the text above it; a tap elsewhere hides it.
import { IonIcon } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ScreenUtil } from '../utils/screen_util';
import { TextWidgetWithScaleFactor } from './text_widget';
import './widgets.css';

export function ELToolTipWidget({ text, iconSize, iconColor }: { text: string; iconSize: number; iconColor: string }) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);

  // Listens on the whole document only while the tooltip is open; the cleanup removes the listener
  // on closing and on unmount.
  useEffect(() => {
    if (!open) return;
    const away = (event: PointerEvent) => {
      // The anchor holds both the icon and the tooltip, so a tap on either is not a tap elsewhere.
      // Without this check, pressing the icon would close the tooltip on pointerdown and the click
      // that follows would open it again.
      if (!anchor.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);

  return (
    <span className="norv-tooltip-anchor" ref={anchor}>
      <button type="button" className="norv-tooltip-icon" data-testid="tooltip-icon" onClick={() => setOpen((o) => !o)}>
        <IonIcon icon={informationCircle} style={{ fontSize: `${iconSize}px`, color: iconColor }} />
      </button>
      {open ? (
        <span className="norv-tooltip" role="tooltip" data-testid="tooltip">
          <TextWidgetWithScaleFactor text={text} fontSize={ScreenUtil.sp(12)} />
        </span>
      ) : null}
    </span>
  );
}
