// What the ratings page shows of the driver's ratings: the score's text, the count line, and each star
// level's count and share, in the ring's order from 5 to 1.
export interface RatingLevel {
  label: '5.0' | '4.0' | '3.0' | '2.0' | '1.0';
  colour: string;
  counts: (rating: number) => boolean;
}

export const BRAND = '#CF1B1C';
export const NO_RATINGS_COLOUR = '#BDBDBD';

/** The star levels from 5 to 1. A rating below 1 falls in none. */
export const RATING_LEVELS: readonly RatingLevel[] = [
  { label: '5.0', colour: '#4CAF50', counts: (r) => r === 5 },
  { label: '4.0', colour: '#2196F3', counts: (r) => r >= 4 && r < 5 },
  { label: '3.0', colour: '#FFC107', counts: (r) => r >= 3 && r < 4 },
  { label: '2.0', colour: '#000000', counts: (r) => r >= 2 && r < 3 },
  { label: '1.0', colour: BRAND, counts: (r) => r >= 1 && r < 2 },
];

export interface LevelShare {
  level: RatingLevel;
  count: number;
  /** count ÷ all ratings × 100, truncated; 0 without ratings. */
  share: number;
}

/** Each level's count and whole-number share of the ratings, from 5 to 1. */
export function levelShares(ratings: readonly number[]): LevelShare[] {
  return RATING_LEVELS.map((level) => {
    const count = ratings.filter(level.counts).length;
    return { level, count, share: ratings.length === 0 ? 0 : Math.trunc((count / ratings.length) * 100) };
  });
}

/** The score with one decimal, "0.0" when it is negative. */
export function scoreText(score: number): string {
  return score < 0 ? '0.0' : score.toFixed(1);
}

/** The texts the count line is made of, in the page's language. */
export interface CountWords {
  last: string;
  peopleRated: string;
  /** The Arabic word after a count of 2 to 10, and after any other count. */
  ratingsFew: string;
  ratingOther: string;
}

/** "last N People Rated"; in Arabic " آخر N " and the word the count takes, then a space. */
export function countText(n: number, arabic: boolean, words: CountWords): string {
  if (!arabic) return `${words.last} ${n} ${words.peopleRated}`;
  return ` ${words.last} ${n} ${n >= 2 && n <= 10 ? words.ratingsFew : words.ratingOther} `;
}
