// A ring of the shared countdown, in the brand colour, with its "mm:ss" and its caption under it; it
// stands centred over the page's top at the given offset.
import { observer } from 'mobx-react-lite';
import { AppColors } from '../utils/app_colors';
import './countdown_ring.css';

/** Whole seconds as "mm:ss"; below zero shows "00:00". */
export function ringClock(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

/** What a ring counts down: read here, so only the ring draws again each second. */
export interface RingCount {
  readonly remainingSeconds: number;
  readonly durationSeconds: number;
}

/** A page's own ring line: its width, and a track of the brand colour faint under it, with rounded ends. */
export interface RingLine {
  readonly stroke: number;
  readonly trackOpacity: number;
}

export const CountdownRing = observer(function CountdownRing(p: {
  count: RingCount;
  size: number;
  top: number;
  caption: string;
  testId: string;
  line?: RingLine;
}) {
  const remaining = p.count.remainingSeconds;
  const total = p.count.durationSeconds;
  const stroke = p.line?.stroke ?? Math.max(3, p.size / 14);
  const radius = (p.size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const share = total > 0 ? remaining / total : 0;
  return (
    <div className="countdown-ring" style={{ top: `${p.top}px` }} data-testid={p.testId}>
      <div className="countdown-ring-dial" style={{ width: `${p.size}px`, height: `${p.size}px` }}>
        <svg width={p.size} height={p.size} viewBox={`0 0 ${p.size} ${p.size}`} aria-hidden="true">
          <circle
            cx={p.size / 2}
            cy={p.size / 2}
            r={radius}
            fill="#fff"
            stroke={p.line ? AppColors.brandRed : '#e6e6e6'}
            strokeOpacity={p.line?.trackOpacity ?? 1}
            strokeWidth={stroke}
          />
          <circle
            cx={p.size / 2}
            cy={p.size / 2}
            r={radius}
            fill="none"
            stroke={AppColors.brandRed}
            strokeWidth={stroke}
            strokeLinecap={p.line ? 'round' : 'butt'}
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - share)}
          />
        </svg>
        <span
          className="countdown-ring-time"
          style={{ fontSize: `${p.size / 4.2}px` }}
          data-testid={`${p.testId}-time`}
        >
          {ringClock(remaining)}
        </span>
      </div>
      <span className="countdown-ring-label" data-testid={`${p.testId}-caption`}>
        {p.caption}
      </span>
    </div>
  );
});
