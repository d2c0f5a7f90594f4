// Clip shapes, as CSS `clip-path` values for a box of the given size. Neither changes after it is set.

/** A square of side = box width, centred in the box (round photos add a round border on top). */
export function circleClipper(width: number, height: number): string {
  const top = (height - width) / 2;
  return `inset(${top}px 0px ${top}px 0px)`;
}

/** The sign-in header: down the left side, a curve dipping under the bottom, up the right side. */
export function curveClipper(width: number, height: number): string {
  return `path('M 0 0 L 0 ${height - 50} Q ${width / 2} ${height + 50} ${width} ${height - 50} L ${width} 0 Z')`;
}

export const CircleClipper = { getClip: circleClipper, shouldReclip: () => false };
export const CurveClipper = { getClip: curveClipper, shouldReclip: () => false };
