// A thin bar that shrinks from full to empty over its length, then calls its end once.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppColors } from '../utils/app_colors';
import { systemClock, type Clock } from './clock';
import { LinearCountdown } from './linear_countdown';

export interface CountdownBarProps {
  seconds: number;
  /** Called once when the bar runs out; the one given first is kept. */
  onEnd: () => void;
  clock?: Clock;
  color?: string;
  /** Thickness in pixels. */
  height?: number;
  testId?: string;
}

export function CountdownBar({
  seconds,
  onEnd,
  clock = systemClock,
  color = AppColors.brandRed,
  height = 4,
  testId,
}: CountdownBarProps) {
  // Made once with the bar, so a second mount (strict mode) goes on from the same start.
  const [countdown] = useState(() => new LinearCountdown({ seconds, onEnd, clock }));
  const fill = useRef<HTMLDivElement>(null);

  // The drawing is the browser's animation; before the first paint it is put where the countdown
  // stands by now, so that it runs out with the countdown's own end.
  useLayoutEffect(() => {
    if (fill.current) fill.current.style.animationDelay = `${-countdown.elapsedMs()}ms`;
  }, [countdown]);

  useEffect(() => {
    countdown.start();
    return () => countdown.cancel();
  }, [countdown]);

  return (
    <div className="norv-countdown-track" style={{ height }} data-testid={testId}>
      <div
        ref={fill}
        className="norv-countdown-bar"
        data-testid={testId ? `${testId}-fill` : undefined}
        style={{
          background: color,
          animationDuration: `${countdown.durationMs}ms`,
        }}
      />
    </div>
  );
}
