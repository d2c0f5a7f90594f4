// The three box shadows of the kit, each made on first use (after `MySize.init`).
import { MySize } from './my_size';

export interface BoxShadow {
  color: string;
  blur: number;
  spread: number;
  x: number;
  y: number;
}

/** The CSS form of a box shadow. */
export function cssShadow(s: BoxShadow): string {
  return `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${s.color}`;
}

/**
 * An empty list gives 'none', which is valid CSS for no shadow, where an empty text would not be.
 */
export function cssShadows(list: readonly BoxShadow[]): string {
  return list.length === 0 ? 'none' : list.map(cssShadow).join(', ');
}

/**
 * Getters, so no size is read while the module loads, before `MySize.init` has run.
 */
export class AppStyles {
  static get primaryShadow(): BoxShadow {
    return MySize.derived('primaryShadow', () => ({
      color: 'rgb(0 0 0 / 10%)',
      blur: MySize.size10,
      spread: MySize.size2,
      x: 0,
      y: MySize.size5,
    }));
  }

  /**
   * Fixed numbers, so unlike the other two this shadow does not scale with the screen.
   */
  static get cardShadow(): BoxShadow {
    return MySize.derived('cardShadow', () => ({ color: 'rgb(0 0 0 / 10%)', blur: 4, spread: 0, x: 0, y: 3.5 }));
  }

  /**
   * The one shadow that is also shifted sideways.
   */
  static get fieldShadow(): BoxShadow {
    return MySize.derived('fieldShadow', () => ({
      color: 'rgb(0 0 0 / 6%)',
      blur: MySize.size5,
      spread: MySize.size5,
      x: MySize.size4,
      y: MySize.size4,
    }));
  }
}
