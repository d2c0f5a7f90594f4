// The average of star ratings as every party stores it: ratings of 1 to 5 on a scale of 0 to 5.

/** ((sum ÷ count) − 1) ÷ 4 × 5 of a list that is never empty: a mean of 1 gives 0, a mean of 5 gives 5. */
export function ratingAverage(list: readonly number[]): number {
  const sum = list.reduce((total, value) => total + value, 0);
  return ((sum / list.length - 1) / 4) * 5;
}
