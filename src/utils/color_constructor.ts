/**
 * A colour code "#RRGGBB" as an opaque ARGB number: 0xFF000000 plus the six digits after the first
 * character. The first character is not checked and anything after the seventh is ignored.
 */
export function hexToColor(code: string): number {
  const digits = code.substring(1, 7);
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new Error(`not a colour code: ${JSON.stringify(code)}`);
  return 0xff000000 + Number.parseInt(digits, 16);
}

/** The CSS form of an ARGB colour number. */
export function colorToCss(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = argb % 0x1000000;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${(alpha / 255).toFixed(3)})`;
}
