// The loading placeholder of the trip history: ten rows shaped like trip cards and a grey divider below.
import { ShimmerTripRow } from './shimmer_help_body';
import './shimmer_help_body.css';

const ROWS = Array.from({ length: 10 }, (_, row) => row);

export function ShimmerHelpBodyComponent() {
  return (
    <div className="help-shimmer-list" data-testid="history-shimmer" aria-hidden="true">
      {ROWS.map((row) => (
        <ShimmerTripRow key={row} />
      ))}
      <div className="help-shimmer-divider help-shimmer-divider-dark" style={{ height: 3 }} />
    </div>
  );
}
