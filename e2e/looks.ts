// Measures of how a screen lays out, for the tests of its look.
import type { Locator } from '@playwright/test';

/** The lines the element's text takes: its height over its line height ("normal" read as 1.2 × the font size). */
export function linesOf(element: Locator): Promise<number> {
  return element.evaluate((e) => {
    const style = getComputedStyle(e);
    const line = style.lineHeight === 'normal' ? 1.2 * parseFloat(style.fontSize) : parseFloat(style.lineHeight);
    return Math.round(e.getBoundingClientRect().height / line);
  });
}

/** The gaps between the element's box and the left, right and bottom edges of the viewport. */
export function viewportGaps(element: Locator): Promise<{ left: number; right: number; bottom: number }> {
  return element.evaluate((e) => {
    const box = e.getBoundingClientRect();
    return { left: box.left, right: window.innerWidth - box.right, bottom: window.innerHeight - box.bottom };
  });
}

/** Whether the first element's box lies wholly inside the second's. */
export async function boxInside(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  if (!a || !b) return false;
  return a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
}
