// A trip's route as its pages list it: the pickup, each stop and the destination, one line each, their
// marker pictures joined by grey rules.
import pickupIcon from '../assets/images/a.png';
import destinationIcon from '../assets/images/b.png';
import stopIcon from '../assets/images/s.png';
import './widgets.css';

function RoutePoint(p: { icon: string; text: string; testId: string; fontFamily?: string | undefined }) {
  return (
    <div className="norv-route-point">
      <img src={p.icon} alt="" width={18} height={18} />
      <span
        className="norv-route-point-text"
        style={p.fontFamily ? { fontFamily: p.fontFamily } : undefined}
        data-testid={p.testId}
      >
        {p.text}
      </span>
    </div>
  );
}

const RouteBar = () => <div className="norv-route-bar" />;

/** The route; `testId` names the block, and its points are `{testId}-pickup`, `-stop-{i}` and `-destination`. */
export function RoutePoints(p: {
  pickup: string;
  stops?: readonly string[];
  destination: string;
  testId: string;
  /** The texts' font; the language's by default. */
  fontFamily?: string;
}) {
  return (
    <div className="norv-route" data-testid={`${p.testId}-route`}>
      <RoutePoint icon={pickupIcon} text={p.pickup} testId={`${p.testId}-pickup`} fontFamily={p.fontFamily} />
      {(p.stops ?? []).map((stop, index) => (
        <div key={index}>
          <RouteBar />
          <RoutePoint icon={stopIcon} text={stop} testId={`${p.testId}-stop-${index}`} fontFamily={p.fontFamily} />
        </div>
      ))}
      <RouteBar />
      <RoutePoint
        icon={destinationIcon}
        text={p.destination}
        testId={`${p.testId}-destination`}
        fontFamily={p.fontFamily}
      />
    </div>
  );
}
