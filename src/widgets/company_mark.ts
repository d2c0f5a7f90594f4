// The company's mark as a picture in one colour. The splash shows it as an image, which the first frame
// that draws the page paints with it; a style picture (a mask) waits for a later repaint.
const VIEW = 'viewBox="0 0 200 120" width="200" height="120"';
const SHAPES = (fill: string) =>
  `<path d="M52 104V16h18l46 58V16h18v88h-18L70 46v58z" fill="${fill}"/>` +
  `<circle cx="156" cy="96" r="10" fill="${fill}"/>`;

/** The mark filled with `color` (a CSS colour), as a data address for an image or a mask. */
export function companyMark(color: string): string {
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" ${VIEW}>${SHAPES(color)}</svg>`)}`;
}
