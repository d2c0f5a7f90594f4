// A bar of five stars rated in halves: each star's start half gives n − 0.5, its end half n. The bar
// follows the text direction.
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../utils/app_colors';

/**
 * The outline is drawn in the 24 by 24 units of the icon's viewBox; another viewBox would crop or
 * shift it.
 */
const STAR = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const UNRATED = '#EEF0F7';
const STARS = [1, 2, 3, 4, 5] as const;

function StarIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={STAR} fill={color} />
    </svg>
  );
}

/**
 * Holds no value of its own: a tap is reported through onChange, and the stars change once the
 * parent passes the new value back.
 */
export const StarBar = observer(function StarBar(p: {
  value: number;
  onChange: (value: number) => void;
  size: number;
}) {
  return (
    <div
      className="star-bar"
      role="slider"
      aria-valuemin={1}
      aria-valuemax={5}
      aria-valuenow={p.value}
      data-testid="rating-stars"
      data-value={p.value}
    >
      {STARS.map((star) => {
        // The share of this star that is coloured, from 0 to 1. For a value of 3.5, star 3 gives
        // 1.5, cut to 1; star 4 gives 0.5, so half its width; star 5 gives -0.5, raised to 0.
        const fill = Math.max(0, Math.min(1, p.value - star + 1));
        return (
          <span key={star} className="star" style={{ width: `${p.size}px`, height: `${p.size}px` }}>
            <StarIcon size={p.size} color={UNRATED} />
            <span className="star-fill" style={{ width: `${fill * 100}%` }}>
              <StarIcon size={p.size} color={AppColors.brandRed} />
            </span>
            <button
              type="button"
              className="star-half star-half-start"
              aria-label={String(star - 0.5)}
              data-testid={`rating-star-${star - 0.5}`}
              onClick={() => p.onChange(star - 0.5)}
            />
            <button
              type="button"
              className="star-half star-half-end"
              aria-label={String(star)}
              data-testid={`rating-star-${star}`}
              onClick={() => p.onChange(star)}
            />
          </span>
        );
      })}
    </div>
  );
});
