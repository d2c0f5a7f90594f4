// The map view of the app. A build with the maps key draws the maps service's map (google.tsx); one
// without it, as in tests and on the local cloud, the offline map (Leaflet, no tiles). The build holds
// only the adapter it uses, each in a chunk of its own.
import { Component, lazy, Suspense, type ReactNode } from 'react';
import { errorMessage, log } from '../log';
import type {} from './build_env';
import type { MapViewProps } from './index';

const Adapter = import.meta.env.VITE_MAPS_API_KEY
  ? lazy(() => import('./google').then((module) => ({ default: module.ServiceMapView })))
  : lazy(() => import('./offline').then((module) => ({ default: module.OfflineMapView })));

/** A map that fails is left blank; the page around it stays. */
class MapBoundary extends Component<{ children: ReactNode; testId?: string }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.error('the map failed:', errorMessage(error));
  }

  override render(): ReactNode {
    if (this.state.failed) return <div className="norv-map" data-testid={this.props.testId} data-failed="true" />;
    return this.props.children;
  }
}

export function MapView(props: MapViewProps) {
  return (
    <MapBoundary testId={props.testId}>
      <Suspense fallback={<div className="norv-map" />}>
        <Adapter {...props} />
      </Suspense>
    </MapBoundary>
  );
}
