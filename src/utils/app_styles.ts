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

export function cssShadows(list: readonly BoxShadow[]): string {
  return list.length === 0 ? 'none' : list.map(cssShadow).join(', ');
}

let primary: BoxShadow | undefined;
let card: BoxShadow | undefined;
let field: BoxShadow | undefined;

export class AppStyles {
  static get primaryShadow(): BoxShadow {
    primary ??= { color: 'rgb(0 0 0 / 10%)', blur: MySize.size10, spread: MySize.size2, x: 0, y: MySize.size5 };
    return primary;
  }

  static get cardShadow(): BoxShadow {
    card ??= { color: 'rgb(0 0 0 / 10%)', blur: 4, spread: 0, x: 0, y: 3.5 };
    return card;
  }

  static get fieldShadow(): BoxShadow {
    field ??= { color: 'rgb(0 0 0 / 6%)', blur: MySize.size5, spread: MySize.size5, x: MySize.size4, y: MySize.size4 };
    return field;
  }
}
