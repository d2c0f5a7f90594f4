// The placeholder card of a loading list: an info icon with a title over a subtitle, shimmering by
// itself for its first 2.5 s.
import { useEffect, useState } from 'react';
import { systemTimers, HeldTimer } from '../platform/timers';
import { AppStyles, cssShadow } from '../utils/app_styles';
import { ScreenUtil } from '../utils/screen_util';
import './inbox_component.css';

/** How long a new placeholder shimmers by itself. */
export const INBOX_SHIMMER_MS = 2500;
/** How many placeholders a loading list shows. */
export const PLACEHOLDER_COUNT = 10;

export function InboxComponent(p: { title: string; subtitle: string; onTap: () => void }) {
  const [shimmering, setShimmering] = useState(true);
  useEffect(() => {
    const timer = new HeldTimer();
    timer.arm(systemTimers, INBOX_SHIMMER_MS, () => setShimmering(false));
    return () => timer.cancel();
  }, []);
  return (
    <button
      type="button"
      className={shimmering ? 'inbox-card inbox-card-shimmering' : 'inbox-card'}
      style={{ boxShadow: cssShadow(AppStyles.cardShadow) }}
      onClick={p.onTap}
      data-testid="inbox-component"
      data-shimmering={shimmering}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" className="inbox-card-icon">
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M12 11v6M12 7.2v.1" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
      <span className="inbox-card-texts">
        <span className="inbox-card-title" style={{ fontSize: ScreenUtil.sp(14) }}>
          {p.title}
        </span>
        <span className="inbox-card-subtitle" style={{ fontSize: ScreenUtil.sp(12) }}>
          {p.subtitle}
        </span>
      </span>
    </button>
  );
}

/** The list of placeholders a loading list shows, inside the list's own shimmer. */
export function InboxPlaceholders(p: { title: string; subtitle: string; testId?: string }) {
  return (
    <div className="inbox-placeholders" data-testid={p.testId}>
      {Array.from({ length: PLACEHOLDER_COUNT }, (_, index) => (
        <InboxComponent key={index} title={p.title} subtitle={p.subtitle} onTap={() => undefined} />
      ))}
    </div>
  );
}
