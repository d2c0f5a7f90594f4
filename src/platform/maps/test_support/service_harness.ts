// The map port's contract on the maps service's map itself (google.tsx), in a browser: each case gets a
// fresh view of the contract's size, mounted as a page mounts it. It needs a build with the maps key
// and the service's script within reach; e2e/service_map.e2e.ts runs it where both are there. A drag
// is real input, so the caller hands it in (a test's pointer).
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ServiceMapView } from '../google';
import type { CameraPosition, MapController } from '../index';
import { INITIAL_CAMERA, mapContractCases, VIEW, type MapContractHarness } from './contract';

/** Drags the content by `dx` pixels from the point `from` of the page. */
export type DragInput = (from: { x: number; y: number }, dx: number) => Promise<void>;

export function serviceMapHarness(drag: DragInput, style?: string): MapContractHarness & { close(): void } {
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${VIEW.width}px;height:${VIEW.height}px;z-index:1`;
  document.body.append(box);
  let root: Root | undefined;
  let controller: MapController | undefined;
  let lastMove: CameraPosition | undefined;
  const events: string[] = [];
  const waiting: { kind: string; resolve: () => void }[] = [];
  const record = (kind: string) => {
    events.push(kind);
    for (const waiter of waiting.splice(0)) {
      if (waiter.kind === kind) waiter.resolve();
      else waiting.push(waiter);
    }
  };
  const next = (kind: string) => new Promise<void>((resolve) => waiting.push({ kind, resolve }));
  const made = () => {
    if (!controller) throw new Error('no map');
    return controller;
  };

  return {
    open: async ({ bottomPadding }) => {
      const idle = next('idle');
      root = createRoot(box);
      root.render(
        createElement(ServiceMapView, {
          initialCameraPosition: INITIAL_CAMERA,
          style,
          padding: { bottom: bottomPadding },
          onMapCreated: (made) => {
            controller = made;
            record('created');
          },
          onCameraMove: (position) => {
            lastMove = position;
            record('move');
          },
          onCameraIdle: () => record('idle'),
        }),
      );
      await idle;
    },
    events: () => Promise.resolve([...events]),
    clearEvents: () => {
      events.splice(0);
      return Promise.resolve();
    },
    lastMove: () => Promise.resolve(lastMove),
    animate: async (update) => {
      await made().animateCamera(update);
      return made().getZoomLevel();
    },
    region: () => made().getVisibleRegion(),
    drag: async (dx) => {
      const idle = next('idle');
      await drag({ x: VIEW.width / 2, y: VIEW.height / 2 }, dx);
      await idle;
    },
    hide: () => {
      box.style.display = 'none';
      return Promise.resolve();
    },
    show: async () => {
      const idle = next('idle');
      box.style.display = 'block';
      await idle;
    },
    remove: () => {
      root?.unmount();
      root = undefined;
      return Promise.resolve();
    },
    animateFailsAfterRemoval: () =>
      made()
        .animateCamera({ kind: 'zoomTo', zoom: 5 })
        .then(
          () => false,
          () => true,
        ),
    close: () => {
      root?.unmount();
      box.remove();
    },
  };
}

/** Runs the contract's case of that name on a fresh map; it fails by throwing. */
export async function runServiceMapCase(name: string, drag: DragInput, style?: string): Promise<void> {
  const found = mapContractCases.find((c) => c.name === name);
  if (!found) throw new Error(`no contract case “${name}”`);
  const harness = serviceMapHarness(drag, style);
  try {
    await found.run(harness);
  } finally {
    harness.close();
  }
}
