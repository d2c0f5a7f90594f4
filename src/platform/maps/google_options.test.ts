import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mapConfigOf, styleRulesOf } from './google_options';
import { MapError, type MapGestures } from './index';
import { INITIAL_CAMERA } from './test_support/contract';

const asset = readFileSync(resolve(import.meta.dirname, '../../../public/map/map_theme.json'), 'utf8');

describe("the maps service's map options", () => {
  it('carry every rule of the app style asset, as the service reads them', () => {
    const rules = styleRulesOf(asset);
    const config = mapConfigOf({ initialCameraPosition: INITIAL_CAMERA, style: asset }, INITIAL_CAMERA.target, rules);
    expect(config.styles).toEqual(JSON.parse(asset));
    expect(config.center).toEqual({ lat: 23.8859, lng: 45.0792 });
    expect(config.zoom).toBe(4);
  });

  it('carry no style rules without a style, for the default look', () => {
    const config = mapConfigOf({ initialCameraPosition: INITIAL_CAMERA }, INITIAL_CAMERA.target, []);
    expect(config.styles).toBeUndefined();
  });

  it.each<[string, MapGestures | undefined, string | undefined]>([
    ['all gestures by default', undefined, undefined],
    ['no dragging nor zooming', { scroll: false, zoom: false }, 'none'],
    ['dragging off alone, which the service cannot part from zooming', { scroll: false }, undefined],
  ])('carry %s', (_what, gestures, handling) => {
    const props = { initialCameraPosition: INITIAL_CAMERA, ...(gestures ? { gestures } : {}) };
    expect(mapConfigOf(props, INITIAL_CAMERA.target, []).gestureHandling).toBe(handling);
  });

  it('keep only what a rule may hold', () => {
    const text = JSON.stringify([{ featureType: 'water', extra: 1, stylers: [{ color: '#000000' }, 'x'] }, 'y']);
    expect(styleRulesOf(text)).toEqual([{ featureType: 'water', stylers: [{ color: '#000000' }] }]);
  });

  it.each([
    ['a map', '{"featureType":"landscape"}', MapError],
    ['no JSON', 'landscape: red', SyntaxError],
  ])('refuse %s', (_what, text, error) => {
    expect(() => styleRulesOf(text)).toThrow(error);
  });
});
