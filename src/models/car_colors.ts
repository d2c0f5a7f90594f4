// One entry of the operator's list carColors: a colour name in both languages and its code.
import { isRecordMap, type RecordMap } from '../../common/readers';

export class CarColorError extends Error {
  override name = 'CarColorError';
}

function optionalText(map: RecordMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null || typeof value === 'string') return value ?? undefined;
  throw new CarColorError(`${key}: not a text`);
}

function optionalFlag(map: RecordMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null || typeof value === 'boolean') return value ?? undefined;
  throw new CarColorError(`${key}: not a flag`);
}

function optionalInt(map: RecordMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new CarColorError(`${key}: not a whole number`);
}

/** The colour's name. */
export class Color {
  constructor(
    readonly ar: string | undefined,
    readonly en: string | undefined,
  ) {}

  static fromJson(map: RecordMap): Color {
    return new Color(optionalText(map, 'ar'), optionalText(map, 'en'));
  }

  toJson(): RecordMap {
    return { ar: this.ar, en: this.en };
  }
}

export class CarColors {
  constructor(
    readonly color: Color | undefined,
    readonly colorCode: string | undefined,
    readonly isDefault: boolean,
    readonly isOther: boolean,
    readonly index: number | undefined,
  ) {}

  static fromJson(map: RecordMap): CarColors {
    const color = map['color'];
    if (color !== undefined && color !== null && !isRecordMap(color)) throw new CarColorError('color: not a map');
    return new CarColors(
      isRecordMap(color) ? Color.fromJson(color) : undefined,
      optionalText(map, 'colorCode'),
      optionalFlag(map, 'default') ?? false,
      optionalFlag(map, 'isOther') ?? false,
      optionalInt(map, 'index'),
    );
  }

  /** The same keys as read; `color` is left out when there is none. */
  toJson(): RecordMap {
    const json: RecordMap = {};
    if (this.color) json['color'] = this.color.toJson();
    json['colorCode'] = this.colorCode;
    json['default'] = this.isDefault;
    json['isOther'] = this.isOther;
    json['index'] = this.index;
    return json;
  }
}

/** Every colour that is not "other" first; the order among equals is kept. */
export function orderCarColors(colors: readonly CarColors[]): CarColors[] {
  return [...colors.filter((c) => !c.isOther), ...colors.filter((c) => c.isOther)];
}

/** The colour's name in the app's language: Arabic for "ar", English otherwise; "" when it has none. */
export function colorName(color: CarColors | undefined, languageCode: string): string {
  return (languageCode === 'ar' ? color?.color?.ar : color?.color?.en) ?? '';
}
