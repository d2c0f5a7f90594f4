// Design units: every size of a screen is given against a 360 × 690 design and scaled to the
// window the app actually has, recomputed when that window changes size.
import { makeAutoObservable } from 'mobx';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
// Split-screen mode: the height factor never drops below that of a 700-high window, so a
// half-height window keeps usable sizes.
const SPLIT_SCREEN_MIN_HEIGHT = 700;

export interface DesignFactors {
  width: number;
  height: number;
  /** Fonts follow the width, but may shrink with a short window (minimum text adaptation). */
  text: number;
  radius: number;
}

export function designFactors(screenWidth: number, screenHeight: number): DesignFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = Math.max(screenHeight, SPLIT_SCREEN_MIN_HEIGHT) / DESIGN_HEIGHT;
  const smaller = Math.min(width, height);
  return { width, height, text: smaller, radius: smaller };
}

class ScreenScale {
  screenWidth = DESIGN_WIDTH;
  screenHeight = DESIGN_HEIGHT;

  constructor() {
    makeAutoObservable(this);
  }

  get factors(): DesignFactors {
    return designFactors(this.screenWidth, this.screenHeight);
  }

  setScreen(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    this.screenWidth = width;
    this.screenHeight = height;
    applyCssUnits(this.factors);
  }
}

/** The same factors as CSS variables, for the parts styled in CSS (the loading card, the splash). */
function applyCssUnits(f: DesignFactors): void {
  if (typeof document === 'undefined') return;
  const style = document.documentElement.style;
  style.setProperty('--norv-dw', `${f.width}px`);
  style.setProperty('--norv-dh', `${f.height}px`);
  style.setProperty('--norv-sp', `${f.text}px`);
  style.setProperty('--norv-r', `${f.radius}px`);
}

export const screenScale = new ScreenScale();

/** Scaling helpers; read inside an observer they follow window changes. */
export const ScreenUtil = {
  /** Design height units. */
  h: (n: number): number => n * screenScale.factors.height,
  /** Design width units. */
  w: (n: number): number => n * screenScale.factors.width,
  /** Design font units. */
  sp: (n: number): number => n * screenScale.factors.text,
  /** Design radius units (also icon sizes). */
  r: (n: number): number => n * screenScale.factors.radius,
};
