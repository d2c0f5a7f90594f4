// The map view of the app. Every map is drawn offline (Leaflet, no tiles): the adapter over the maps
// service, which needs the maps key, comes with the first page that needs a real base map.
import { Component, type ReactNode } from 'react';
import { errorMessage, log } from '../log';
import type { MapViewProps } from './index';
import { OfflineMapView } from './offline';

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
      <OfflineMapView {...props} />
    </MapBoundary>
  );
}
