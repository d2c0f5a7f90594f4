import { describe, expect, it } from 'vitest';
import { appLanguageCodeOf, fontForLanguage } from './app_language';
import { designFactors, screenScale, ScreenUtil } from './screen_util';

describe('design units', () => {
  it.each([
    // [width, height, width factor, height factor, text factor]
    [360, 700, 1, 700 / 690, 1],
    // Split-screen mode: a window lower than 700 keeps the 700-high factor.
    [360, 345, 1, 700 / 690, 1],
    [720, 1380, 2, 2, 2],
    // Text follows the width but shrinks with a short, wide window.
    [720, 700, 2, 700 / 690, 700 / 690],
    [180, 1380, 0.5, 2, 0.5],
  ])('%i × %i', (width, height, fw, fh, ft) => {
    const f = designFactors(width, height);
    expect(f.width).toBeCloseTo(fw, 10);
    expect(f.height).toBeCloseTo(fh, 10);
    expect(f.text).toBeCloseTo(ft, 10);
    expect(f.radius).toBeCloseTo(Math.min(fw, fh), 10);
  });

  it('recomputes the helpers when the screen changes and ignores an empty one', () => {
    screenScale.setScreen(720, 1380);
    expect(ScreenUtil.h(45)).toBeCloseTo(90, 10);
    expect(ScreenUtil.w(190)).toBeCloseTo(380, 10);
    screenScale.setScreen(360, 1380);
    expect(ScreenUtil.sp(14)).toBeCloseTo(14, 10);
    screenScale.setScreen(0, 0);
    expect(ScreenUtil.w(190)).toBeCloseTo(190, 10);
  });
});

describe('language and font', () => {
  it.each([
    ['en', 'en', 'Wix'],
    ['en-US', 'en', 'Almarai'],
    ['ar', 'ar', 'Almarai'],
    ['ar-QA', 'ar', 'Almarai'],
    ['fr', 'en', 'Almarai'],
    ['he', 'en', 'Almarai'],
  ])('shell language %s gives the app language %s', (shell, app, fontOfTag) => {
    expect(appLanguageCodeOf(shell)).toBe(app);
    // The font rule compares the language code itself: a whole tag is not "en".
    expect(fontForLanguage(shell)).toBe(fontOfTag);
  });

  it('picks Wix for English in any case and Almarai otherwise', () => {
    expect(['en', 'EN', 'ar', 'fr', ''].map(fontForLanguage)).toEqual(['Wix', 'Wix', 'Almarai', 'Almarai', 'Almarai']);
  });
});
