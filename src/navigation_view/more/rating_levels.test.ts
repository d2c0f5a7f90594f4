// The ratings page's figures over what the driver's controller reads from the local cloud: the score's
// text, each level's count and share, and the count line in both languages.
import { describe, expect, it } from 'vitest';
import { DRIVER, driverAppPerTest } from '../../test_support/driver_app';
import { arAr, enUS } from '../../service_controller/localization_service_2';
import { countText, levelShares, scoreText } from './rating_levels';

const RATINGS = `driverRating/QA/${DRIVER}`;
/**
 * Removes the stored ratings, so that a case reads the children it sets itself and nothing left by
 * the case before.
 */
const t = driverAppPerTest((cloud) => cloud.sim.remove(RATINGS));

/**
 * countText reads the two rating words in Arabic alone, so the English set can leave them empty.
 */
const english = { last: enUS.last, peopleRated: enUS.people_rated, ratingsFew: '', ratingOther: '' };
const arabic = {
  last: arAr.last,
  peopleRated: arAr.people_rated,
  ratingsFew: arAr.ratings_static,
  ratingOther: arAr.rating_static,
};

/** The stored children as the cloud keeps them, in key order. */
const children = (...ratings: unknown[]) =>
  Object.fromEntries(ratings.map((rating, i) => [`k${String(i).padStart(3, '0')}`, rating]));

describe('the ratings page', () => {
  // Columns: stored children, score text, number counted, shares and counts from level 5 to 1. The
  // expected scores fit (mean − 1) × 1.25, which spreads 1 to 5 over 0 to 5: for 5, 5 and 4 the
  // mean is 4.667 and the score 4.583, read as 4.6, and a single 1 gives 0.0. Shares are cut, not
  // rounded, so 66.67 and 33.33 become 66 and 33 and add up to 99.
  it.each([
    ['5, 5, 4', children({ rating: 5 }, { rating: 5 }, { rating: 4 }), '4.6', 3, [66, 33, 0, 0, 0], [2, 1, 0, 0, 0]],
    ['a single 1', children({ rating: 1 }), '0.0', 1, [0, 0, 0, 0, 100], [0, 0, 0, 0, 1]],
    [
      '4.5, "4" and 4 in level 4, 5.0 in level 5',
      children({ rating: 4.5 }, { rating: '4' }, { rating: 4 }, { rating: '5.0' }),
      '4.2',
      4,
      [25, 75, 0, 0, 0],
      [1, 3, 0, 0, 0],
    ],
    [
      '0.5 in the count and in no level',
      children({ rating: 0.5 }, { rating: 5 }),
      '2.2',
      2,
      [50, 0, 0, 0, 0],
      [1, 0, 0, 0, 0],
    ],
    ['a lone 0.5, a negative score', children({ rating: 0.5 }), '0.0', 1, [0, 0, 0, 0, 0], [0, 0, 0, 0, 0]],
    [
      '7, "x" and a bare number left out',
      children({ rating: 7 }, { rating: 'x' }, 5, { rating: 3 }, { rating: 2 }, { rating: '1.5' }),
      '1.5',
      3,
      [0, 0, 33, 33, 33],
      [0, 0, 1, 1, 1],
    ],
    ['none', null, '0.0', 0, [0, 0, 0, 0, 0], [0, 0, 0, 0, 0]],
  ])('%s: score %s, %d counted, shares %j, counts %j', async (_what, stored, score, n, shares, counts) => {
    await t.cloud.sim.set(RATINGS, stored);
    const driver = t.driver.controller;
    await driver.getRatingForUser();
    expect(driver.isRatingLoading).toBe(false);
    expect(scoreText(driver.driverRating)).toBe(score);
    // The shares divide by this length and not by the sum of the level counts. That is why 0.5
    // beside a 5 leaves level 5 with 50 and not 100.
    expect(driver.ratingValues).toHaveLength(n);
    const levels = levelShares(driver.ratingValues);
    expect(levels.map((l) => l.level.label)).toEqual(['5.0', '4.0', '3.0', '2.0', '1.0']);
    expect(levels.map((l) => l.share)).toEqual(shares);
    expect(levels.map((l) => l.count)).toEqual(counts);
    expect(countText(n, false, english)).toBe(`last ${n} People Rated`);
  });

  // The three-digit keys make text order equal number order, k099 before k100, so the fives are
  // exactly the first 100. A single one let in from the later 50 would pull both the score and the
  // level 5 share below their full values.
  it('150 stored: the first 100 in key order count, and the line reads 100', async () => {
    // The first 100 keys hold fives, the 50 after them ones.
    await t.cloud.sim.set(RATINGS, children(...Array.from({ length: 150 }, (_, i) => ({ rating: i < 100 ? 5 : 1 }))));
    await t.driver.controller.getRatingForUser();
    const ratings = t.driver.controller.ratingValues;
    expect(ratings).toHaveLength(100);
    expect(scoreText(t.driver.controller.driverRating)).toBe('5.0');
    expect(levelShares(ratings).map((l) => l.share)).toEqual([100, 0, 0, 0, 0]);
    expect(countText(ratings.length, false, english)).toBe('last 100 People Rated');
  });

  // The cases sit on both sides of each edge: the few form starts at 2 and ends at 10, while 0, 1
  // and 11 take the other form. The outer spaces are part of the expected text.
  it.each([
    [0, ' آخر 0 تقييم '],
    [1, ' آخر 1 تقييم '],
    [2, ' آخر 2 تقييمات '],
    [10, ' آخر 10 تقييمات '],
    [11, ' آخر 11 تقييم '],
  ])('in Arabic, %d ratings read "%s"', (n, text) => {
    expect(countText(n, true, arabic)).toBe(text);
  });

  // −0.625 is what a lone rating of 0.5 comes to, and toFixed alone would print it as "-0.6".
  it.each([
    [4.58333, '4.6'],
    [4.549, '4.5'],
    [0, '0.0'],
    [-0.625, '0.0'],
    [5, '5.0'],
  ])('the score %d reads %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });
});
