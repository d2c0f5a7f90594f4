// Screen metrics scaled by the safe height against a 392 × 820 reference; set by `MySize.init`
// on each build of the splash screen, before any other screen reads them.
import type { MediaQuery } from '../platform/device_ui/media_query';

export type { Insets, MediaQuery } from '../platform/device_ui/media_query';

export const REFERENCE_WIDTH = 392;
export const REFERENCE_HEIGHT = 820;

/** A factor below 1 is raised to s + (1 − s)², so small screens shrink less than linearly. */
export function softenFactor(s: number): number {
  return s < 1 ? s + (1 - s) * (1 - s) : s;
}

const STEPS = [
  2, 3, 4, 5, 6, 8, 10, 12, 14, 15, 16, 18, 20, 22, 24, 25, 28, 30, 32, 35, 40, 50, 52, 54, 56, 60, 72, 80, 90, 100,
  120, 140, 160, 200, 250,
] as const;

interface Metrics {
  screenWidth: number;
  screenHeight: number;
  safeWidth: number;
  safeHeight: number;
  scaleFactorWidth: number;
  scaleFactorHeight: number;
}

export class MySizeError extends Error {
  override name = 'MySizeError';
}

let metrics: Metrics | undefined;
/** Values made from the metrics once, on first use (the kit's shadows); they go with the metrics. */
const derived = new Map<string, unknown>();

function read(): Metrics {
  if (!metrics) throw new MySizeError('MySize is read before MySize.init');
  return metrics;
}

const byHeight = (n: number) => () => read().scaleFactorHeight * n;

export class MySize {
  static init(query: MediaQuery): void {
    const safeWidth = query.width - query.padding.left - query.padding.right;
    const safeHeight = query.height - query.padding.top - query.padding.bottom;
    metrics = {
      screenWidth: query.width,
      screenHeight: query.height,
      safeWidth,
      safeHeight,
      scaleFactorWidth: softenFactor(safeWidth / REFERENCE_WIDTH),
      scaleFactorHeight: softenFactor(safeHeight / REFERENCE_HEIGHT),
    };
  }

  /** Forgets the metrics and every value made from them (tests start from an uninitialised state). */
  static reset(): void {
    metrics = undefined;
    derived.clear();
  }

  /**
   * The value `make` makes from the metrics, made on first use and then kept until `reset`; a later
   * `init` keeps it, as the screens built before it were.
   */
  static derived<T>(name: string, make: () => T): T {
    if (derived.has(name)) return derived.get(name) as T;
    const value = make();
    derived.set(name, value);
    return value;
  }

  static get isInitialised(): boolean {
    return metrics !== undefined;
  }

  static get screenWidth(): number {
    return read().screenWidth;
  }
  static get screenHeight(): number {
    return read().screenHeight;
  }
  static get safeWidth(): number {
    return read().safeWidth;
  }
  static get safeHeight(): number {
    return read().safeHeight;
  }
  static get scaleFactorWidth(): number {
    return read().scaleFactorWidth;
  }
  static get scaleFactorHeight(): number {
    return read().scaleFactorHeight;
  }

  static get size0(): number {
    read();
    return 0;
  }
  static get size2() {
    return byHeight(2)();
  }
  static get size3() {
    return byHeight(3)();
  }
  static get size4() {
    return byHeight(4)();
  }
  static get size5() {
    return byHeight(5)();
  }
  static get size6() {
    return byHeight(6)();
  }
  static get size8() {
    return byHeight(8)();
  }
  static get size10() {
    return byHeight(10)();
  }
  static get size12() {
    return byHeight(12)();
  }
  static get size14() {
    return byHeight(14)();
  }
  static get size15() {
    return byHeight(15)();
  }
  static get size16() {
    return byHeight(16)();
  }
  static get size18() {
    return byHeight(18)();
  }
  static get size20() {
    return byHeight(20)();
  }
  static get size22() {
    return byHeight(22)();
  }
  static get size24() {
    return byHeight(24)();
  }
  static get size25() {
    return byHeight(25)();
  }
  static get size28() {
    return byHeight(28)();
  }
  static get size30() {
    return byHeight(30)();
  }
  static get size32() {
    return byHeight(32)();
  }
  static get size35() {
    return byHeight(35)();
  }
  static get size40() {
    return byHeight(40)();
  }
  static get size50() {
    return byHeight(50)();
  }
  static get size52() {
    return byHeight(52)();
  }
  static get size54() {
    return byHeight(54)();
  }
  static get size56() {
    return byHeight(56)();
  }
  static get size60() {
    return byHeight(60)();
  }
  static get size72() {
    return byHeight(72)();
  }
  static get size80() {
    return byHeight(80)();
  }
  static get size90() {
    return byHeight(90)();
  }
  static get size100() {
    return byHeight(100)();
  }
  static get size120() {
    return byHeight(120)();
  }
  static get size140() {
    return byHeight(140)();
  }
  static get size160() {
    return byHeight(160)();
  }
  static get size200() {
    return byHeight(200)();
  }
  static get size250() {
    return byHeight(250)();
  }
}

/** Every step that has a `sizeN` value. */
export const MY_SIZE_STEPS: readonly number[] = STEPS;
