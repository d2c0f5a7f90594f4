// The splash picture without the toolkit: the logo in the middle band, the names and a thin progress
// line at the bottom. The start draws it before the toolkit has arrived, then the splash screen draws
// it again with the toolkit's progress bar.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppColors } from '../utils/app_colors';
import { ScreenUtil } from '../utils/screen_util';
import { companyMark } from '../widgets/company_mark';
import { ScaledText } from '../widgets/scaled_text';
import './splash.css';

export const COMPANY_NAME_EN = 'Norv';
export const COMPANY_NAME_AR = 'نورف';

/** The progress line, given its width. */
export type SplashProgress = (style: CSSProperties) => ReactNode;

/** A progress line of plain markup, for the frames before the toolkit. */
export const plainSplashProgress: SplashProgress = (style) => (
  <div className="splash-progress splash-progress-plain" style={style} data-testid="splash-progress" />
);

export function SplashPicture({ progress }: { progress: SplashProgress }) {
  const [, setTick] = useState(0);
  const wide = window.innerWidth > 600;

  // Rebuilt once, 100 ms after it starts.
  useEffect(() => {
    const timer = setTimeout(() => setTick(1), 100);
    return () => clearTimeout(timer);
  }, []);

  const gap = { height: 5 };
  return (
    <div className="splash" data-testid="splash">
      <div className="splash-band" />
      <div className="splash-band splash-middle" dir="ltr">
        <img
          className="splash-logo"
          alt=""
          data-testid="splash-logo"
          src={companyMark(AppColors.brandRed)}
          style={{ width: `${ScreenUtil.w(190)}px` }}
        />
      </div>
      <div className="splash-band splash-bottom">
        <ScaledText
          text="velmix driver"
          fontSize={13}
          fontWeight={600}
          fontFamily="Wix"
          fontColor={AppColors.brandRed}
          testId="splash-line"
        />
        <div style={gap} />
        <ScaledText
          text={COMPANY_NAME_AR}
          fontSize={13}
          fontWeight={600}
          fontFamily="Almarai"
          fontColor={AppColors.brandRed}
        />
        <div style={gap} />
        <ScaledText
          text={COMPANY_NAME_EN}
          fontSize={16}
          fontWeight={700}
          fontFamily="Wix"
          fontColor={AppColors.brandRed}
        />
        <div style={gap} />
        {progress({ width: `${ScreenUtil.w(wide ? 130 : 160)}px` })}
        <div style={{ height: 50 }} />
      </div>
    </div>
  );
}
