/*
 * Checks three pure helpers without drawing a map: reading a ground colour from a style's JSON
 * text, filling in missing padding edges, and finding the centre of a box. The colour cases build
 * rule lists, turn them into text and compare the result. One case reads the app's real style
 * asset from disk, so a change to its ground colour fails here too.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { centreOf, groundColourOf, MapError, paddingOf } from './index';

describe('the ground colour of a style', () => {
  // The colour stands in the second styler, so a reader that looked only at the first would find
  // none.
  const rule = (featureType: string | undefined, elementType: string | undefined, color: string) => ({
    ...(featureType === undefined ? {} : { featureType }),
    ...(elementType === undefined ? {} : { elementType }),
    stylers: [{ visibility: 'on' }, { color }],
  });
  // The landscape rule wins although it is listed second, and its #ABCDEF comes back in lower
  // case.
  it.each([
    [
      'the landscape geometry',
      [rule(undefined, 'geometry', '#111111'), rule('landscape', 'geometry', '#ABCDEF')],
      '#abcdef',
    ],
    ['the landscape fill', [rule('landscape', 'geometry.fill', '#222222')], '#222222'],
    ['every geometry, without a landscape rule', [rule(undefined, 'geometry', '#333333')], '#333333'],
    [
      'the rule of all features',
      [rule('all', 'geometry', '#444444'), rule(undefined, 'geometry', '#555555')],
      '#444444',
    ],
    ['not the landscape labels', [rule('landscape', 'labels.text.fill', '#666666')], undefined],
    ['not another feature', [rule('water', 'geometry', '#777777')], undefined],
    ['not a colour that is not #rrggbb', [rule('landscape', 'geometry', 'red')], undefined],
    ['nothing from an empty list', [], undefined],
  ])('is %s', (_what, rules, colour) => {
    expect(groundColourOf(JSON.stringify(rules))).toBe(colour);
  });

  it.each([
    ['a map', '{"featureType":"landscape"}'],
    ['no JSON', 'landscape: red'],
  ])('refuses %s', (_what, text) => {
    // Text starting with a brace parses but is no list, hence MapError; the other fails in the
    // JSON parsing itself.
    expect(() => groundColourOf(text)).toThrow(text.startsWith('{') ? MapError : SyntaxError);
  });

  it('is given by the app style asset', () => {
    const asset = readFileSync(resolve(import.meta.dirname, '../../../public/map/map_theme.json'), 'utf8');
    expect(groundColourOf(asset)).toBe('#f1efe9');
  });
});

describe('camera helpers', () => {
  it('pads only the edges given', () => {
    expect(paddingOf({ bottom: 80 })).toEqual({ top: 0, left: 0, bottom: 80, right: 0 });
    expect(paddingOf(undefined)).toEqual({ top: 0, left: 0, bottom: 0, right: 0 });
  });

  it('takes the mean of the corners as the centre', () => {
    const bounds = { southwest: { latitude: 25, longitude: 51 }, northeast: { latitude: 25.5, longitude: 51.7 } };
    expect(centreOf(bounds)).toEqual({ latitude: 25.25, longitude: 51.35 });
  });
});
