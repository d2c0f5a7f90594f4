// Loading placeholders: a grey box with a moving light band, and a network image that shows the
// shimmer picture until it has loaded.
import { useState, type CSSProperties } from 'react';
import shimmerGif from '../assets/shimmer.gif';
import './widgets.css';

export const SHIMMER_IMAGE = shimmerGif;

export function Shimmer(props: { width: number | string; height: number; radius?: number; testId?: string }) {
  const style: CSSProperties = {
    width: typeof props.width === 'number' ? `${props.width}px` : props.width,
    height: `${props.height}px`,
    borderRadius: `${props.radius ?? 4}px`,
  };
  return <div className="norv-shimmer" style={style} data-testid={props.testId} aria-hidden="true" />;
}

/** The picture at `src`, with the shimmer picture in its place until it is drawn. */
export function NetworkImage(props: { src: string; width: number; height: number; testId?: string }) {
  const [loaded, setLoaded] = useState(false);
  const size: CSSProperties = { width: `${props.width}px`, height: `${props.height}px` };
  return (
    <span className="norv-network-image" style={size} data-testid={props.testId}>
      {loaded ? null : <img className="norv-network-image-placeholder" src={SHIMMER_IMAGE} alt="" style={size} />}
      <img
        key={props.src}
        src={props.src}
        alt=""
        draggable={false}
        onLoad={() => setLoaded(true)}
        style={{ ...size, visibility: loaded ? 'visible' : 'hidden' }}
      />
    </span>
  );
}
