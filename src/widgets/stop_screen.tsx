// The layout of the stop screens: one centred column on a white page, a large icon, one or two centred
// texts (already looked up) and an optional control under them. No header, no way on.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScreenUtil } from '../utils/screen_util';
import { TextWidgetWithScaleFactor } from './text_widget';
import './widgets.css';

export interface StopScreenProps {
  testId: string;
  /** Drawn `iconSize` logical pixels square. */
  icon: (iconSize: number) => ReactNode;
  texts: readonly string[];
  control?: ReactNode;
}

export const StopScreen = observer(function StopScreen(p: StopScreenProps) {
  return (
    <div className="norv-stop-screen" data-testid={p.testId} style={{ padding: `0 ${ScreenUtil.w(30)}px` }}>
      {p.icon(ScreenUtil.r(120))}
      {p.texts.map((text, index) => (
        <div key={index} style={{ marginTop: ScreenUtil.h(index === 0 ? 20 : 10) }}>
          <TextWidgetWithScaleFactor
            text={text}
            fontSize={ScreenUtil.sp(index === 0 ? 18 : 14)}
            fontWeight={index === 0 ? 700 : 400}
            textAlign="center"
            testId={`${p.testId}-text-${index + 1}`}
          />
        </div>
      ))}
      {p.control ? <div style={{ marginTop: ScreenUtil.h(30), width: '100%' }}>{p.control}</div> : null}
    </div>
  );
});
