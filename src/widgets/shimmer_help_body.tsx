// The loading placeholder of the help page's trip list: three rows shaped like trip cards between
// light grey dividers, a shimmer sweeping over them in the reading direction.
import { ScreenUtil } from '../utils/screen_util';
import './shimmer_help_body.css';

const { w, h } = ScreenUtil;

/** One row shaped like a trip card: the photo's circle, two text bars and two small boxes at the end. */
export function ShimmerTripRow() {
  return (
    <div className="help-shimmer-row" style={{ padding: `${h(12)}px ${w(16)}px`, gap: w(12) }}>
      <div className="help-shimmer help-shimmer-circle" style={{ width: 60, height: 60 }} />
      <div className="help-shimmer-texts" style={{ gap: h(8) }}>
        <div className="help-shimmer" style={{ width: '70%', height: h(12) }} />
        <div className="help-shimmer" style={{ width: '45%', height: h(12) }} />
      </div>
      <div className="help-shimmer-ends" style={{ gap: h(8) }}>
        <div className="help-shimmer" style={{ width: w(48), height: h(12) }} />
        <div className="help-shimmer" style={{ width: w(36), height: h(12) }} />
      </div>
    </div>
  );
}

export function ShimmerHelpBodyComponent() {
  return (
    <div className="help-shimmer-list" data-testid="help-shimmer" aria-hidden="true">
      <div className="help-shimmer-divider" style={{ height: 4 }} />
      {[0, 1, 2].map((row) => (
        <div key={row}>
          <ShimmerTripRow />
          <div className="help-shimmer-divider" style={{ height: 4 }} />
        </div>
      ))}
    </div>
  );
}
