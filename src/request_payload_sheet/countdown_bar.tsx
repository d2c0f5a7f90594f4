// A thin bar that shrinks from full to empty over its length, then calls its end once.
import { useEffect, useState } from 'react';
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
  const [offsetMs] = useState(() => countdown.elapsedMs());

  useEffect(() => {
    countdown.start();
    return () => countdown.cancel();
  }, [countdown]);

  // The drawing is the browser's animation, begun at the countdown's own start.
  return (
    <div className="norv-countdown-track" style={{ height }} data-testid={testId}>
      <div
        className="norv-countdown-bar"
        data-testid={testId ? `${testId}-fill` : undefined}
        style={{
          background: color,
          animationDuration: `${countdown.durationMs}ms`,
          animationDelay: `${-offsetMs}ms`,
        }}
      />
    </div>
  );
}
