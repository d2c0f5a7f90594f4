// The "nothing here" picture of the lists, tinted in the brand red.
import noDataImage from '../assets/images/no_data.png';
import './widgets.css';

export function NoDataPicture(p: { testId: string; size?: number }) {
  const side = `${p.size ?? 100}px`;
  return (
    <div
      className="norv-no-data-picture"
      role="img"
      style={{
        width: side,
        height: side,
        maskImage: `url("${noDataImage}")`,
        WebkitMaskImage: `url("${noDataImage}")`,
      }}
      data-testid={p.testId}
    />
  );
}
