/*
 * Feeds hand-written records through CarColors.fromJson and checks both what is read and what
 * toJson gives back. The cases cover missing flags, refused kinds and the split that
 * orderCarColors makes.
 */
import { describe, expect, it } from 'vitest';
import { CarColorError, CarColors, Color, orderCarColors } from './car_colors';

describe('car colours', () => {
  it('reads an entry with its defaults and writes the same keys back', () => {
    const white = CarColors.fromJson({ color: { ar: 'أبيض', en: 'White' }, colorCode: '#FFFFFF', index: 0 });
    expect(white.isDefault).toBe(false);
    expect(white.isOther).toBe(false);
    expect(white.toJson()).toEqual({
      color: { ar: 'أبيض', en: 'White' },
      colorCode: '#FFFFFF',
      default: false,
      isOther: false,
      index: 0,
    });
    const other = CarColors.fromJson({ colorCode: '', default: true, isOther: true, index: 9 });
    expect(other.color).toBeUndefined();
    // Keys are compared as a list because toEqual treats a key holding undefined like an absent
    // one, so it could not show that `color` is left out.
    expect(Object.keys(other.toJson())).toEqual(['colorCode', 'default', 'isOther', 'index']);
    expect(Color.fromJson({ en: 'Red' }).toJson()).toEqual({ ar: undefined, en: 'Red' });
  });

  it('refuses entries of the wrong kind', () => {
    // Numeric text is not converted: '1' is refused although 1 would load.
    expect(() => CarColors.fromJson({ index: '1' })).toThrow(CarColorError);
    expect(() => CarColors.fromJson({ isOther: 'false' })).toThrow(CarColorError);
    expect(() => CarColors.fromJson({ color: 'white' })).toThrow(CarColorError);
  });

  it('orders every non-other colour before the others, keeping the order among equals', () => {
    // The two groups are interleaved, so a sort that shuffled equals would show.
    const list = [
      { colorCode: 'o1', isOther: true },
      { colorCode: 'a' },
      { colorCode: 'o2', isOther: true },
      { colorCode: 'b' },
    ].map((m) => CarColors.fromJson(m));
    expect(orderCarColors(list).map((c) => c.colorCode)).toEqual(['a', 'b', 'o1', 'o2']);
  });
});
