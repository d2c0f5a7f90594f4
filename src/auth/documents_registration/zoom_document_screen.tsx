// A picked document picture full screen: the round zoom-out button at the top closes it; the picture
// below pans and zooms with two fingers (two pointers on the web).
import { IonIcon } from '@ionic/react';
import { contract } from 'ionicons/icons';
import { useRef, useState, type PointerEvent } from 'react';
import type { ImageFile } from '../../platform/camera';
import type { PageProps } from '../../platform/navigator';
import { ScreenUtil } from '../../utils/screen_util';
import { useImageUrl } from '../../widgets/image_url';
import { IDENTITY, pinch, type Point, type ZoomTransform } from './zoom_gesture';
import './documents_registration.css';

/**
 * What was true when the present pair of fingers came together: the transform drawn then and where
 * both fingers were. Each move is worked out from this start and not from the move before, so
 * rounding does not add up and a scale held at its limit comes back in step with the fingers.
 */
interface Gesture {
  start: ZoomTransform;
  from: [Point, Point];
}

export default function ZoomDocumentScreen({ args, page }: PageProps<ImageFile>) {
  const url = useImageUrl(args);
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY);
  // The fingers now down, by pointer id, in the order they touched. A ref, since a change here
  // alone needs no new drawing.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | undefined>(undefined);
  // The same value as the `transform` state, readable at once by the handlers. Several moves may
  // come before React draws again, and the state seen by a handler would then be behind. Change
  // both only through `apply`.
  const current = useRef<ZoomTransform>(IDENTITY);
  const apply = (next: ZoomTransform) => {
    current.current = next;
    setTransform(next);
  };

  // Turns window coordinates into those of the viewport, which `pinch` expects: with the box's top
  // at 80, a `clientY` of 180 becomes 100.
  const pointAt = (event: PointerEvent<HTMLDivElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const twoPointers = (): [Point, Point] | undefined => {
    // The two that touched first count; a third finger is remembered but moves nothing. Setting a
    // known id again keeps its place in a Map, so the pair does not swap during moves.
    const [a, b] = [...pointers.current.values()];
    return a && b ? [a, b] : undefined;
  };
  /** A gesture starts over whenever the set of fingers changes. */
  const restart = () => {
    // Starting from the current transform keeps the picture where it is when a finger comes or
    // goes. With fewer than two fingers there is no gesture, and the picture rests.
    const two = twoPointers();
    gesture.current = two ? { start: current.current, from: two } : undefined;
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // With the capture, moves and the release still arrive here when the finger slides out of the
    // viewport. Otherwise its entry could stay in the map and pair up with the next touch.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, pointAt(event));
    restart();
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button down; those have no entry and are ignored.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, pointAt(event));
    const two = twoPointers();
    const held = gesture.current;
    if (two && held) apply(pinch(held.start, held.from, two));
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    // Serves cancelled pointers too, so a touch the system takes over is not left behind as a
    // finger.
    pointers.current.delete(event.pointerId);
    restart();
  };

  const side = `${ScreenUtil.r(44)}px`;
  return (
    <div className="zoom-page" data-testid="zoom-document-screen">
      <div className="zoom-top" style={{ padding: `${ScreenUtil.h(16)}px 0` }}>
        <button
          type="button"
          className="upload-round"
          style={{ width: side, height: side }}
          onClick={() => page.pop()}
          data-testid="zoom-out"
        >
          <IonIcon icon={contract} />
        </button>
      </div>
      <div
        className="zoom-viewport"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        data-testid="zoom-viewport"
      >
        {url ? (
          <img
            src={url}
            alt=""
            draggable={false}
            style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
            data-testid="zoom-image"
            data-scale={transform.scale.toFixed(3)}
          />
        ) : null}
      </div>
    </div>
  );
}
