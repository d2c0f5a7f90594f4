// Bundled fonts under the family names the screens use; nothing is fetched at run time.
import almaraiArabic300 from '@fontsource/almarai/files/almarai-arabic-300-normal.woff2?url';
import almaraiArabic400 from '@fontsource/almarai/files/almarai-arabic-400-normal.woff2?url';
import almaraiArabic700 from '@fontsource/almarai/files/almarai-arabic-700-normal.woff2?url';
import almaraiArabic800 from '@fontsource/almarai/files/almarai-arabic-800-normal.woff2?url';
import almaraiLatin300 from '@fontsource/almarai/files/almarai-latin-300-normal.woff2?url';
import almaraiLatin400 from '@fontsource/almarai/files/almarai-latin-400-normal.woff2?url';
import almaraiLatin700 from '@fontsource/almarai/files/almarai-latin-700-normal.woff2?url';
import almaraiLatin800 from '@fontsource/almarai/files/almarai-latin-800-normal.woff2?url';
import wix400 from '@fontsource/wix-madefor-display/files/wix-madefor-display-latin-400-normal.woff2?url';
import wix500 from '@fontsource/wix-madefor-display/files/wix-madefor-display-latin-500-normal.woff2?url';
import wix600 from '@fontsource/wix-madefor-display/files/wix-madefor-display-latin-600-normal.woff2?url';
import wix700 from '@fontsource/wix-madefor-display/files/wix-madefor-display-latin-700-normal.woff2?url';
import wix800 from '@fontsource/wix-madefor-display/files/wix-madefor-display-latin-800-normal.woff2?url';
import workSans400 from '@fontsource/work-sans/files/work-sans-latin-400-normal.woff2?url';
import workSans500 from '@fontsource/work-sans/files/work-sans-latin-500-normal.woff2?url';
import workSans600 from '@fontsource/work-sans/files/work-sans-latin-600-normal.woff2?url';
import workSans700 from '@fontsource/work-sans/files/work-sans-latin-700-normal.woff2?url';

export const FONT_WIX = 'Wix';
export const FONT_ALMARAI = 'Almarai';
export const FONT_WORK_SANS = 'Work Sans';

/**
 * A browser downloads a face only when the text has a character in its unicode-range. This lets
 * one family be split over two files: "A" (U+0041) needs the Latin file, "ق" (U+0642) the Arabic
 * one.
 */
const LATIN =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
/**
 * Overlaps LATIN at U+200C-200E, U+2010-2011 and U+204F. Where ranges overlap, CSS tries the rule
 * declared last first, so for these the Latin face, listed after the Arabic one, comes first.
 */
const ARABIC =
  'U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC';

interface Face {
  family: string;
  weight: number;
  url: string;
  range: string;
}

/**
 * Number() and String() are needed because TypeScript infers the inner arrays as mixed lists,
 * giving each element a union type. Only the listed weights exist; for others the browser picks a
 * neighbour, so Almarai at 500 is drawn with 400 and at 600 with 700.
 */
const faces: Face[] = [
  ...[
    [400, wix400],
    [500, wix500],
    [600, wix600],
    [700, wix700],
    [800, wix800],
  ].map(([weight, url]) => ({ family: FONT_WIX, weight: Number(weight), url: String(url), range: LATIN })),
  ...[
    [300, almaraiArabic300, almaraiLatin300],
    [400, almaraiArabic400, almaraiLatin400],
    [700, almaraiArabic700, almaraiLatin700],
    [800, almaraiArabic800, almaraiLatin800],
  ].flatMap(([weight, arabic, latin]) => [
    { family: FONT_ALMARAI, weight: Number(weight), url: String(arabic), range: ARABIC },
    { family: FONT_ALMARAI, weight: Number(weight), url: String(latin), range: LATIN },
  ]),
  ...[
    [400, workSans400],
    [500, workSans500],
    [600, workSans600],
    [700, workSans700],
  ].map(([weight, url]) => ({ family: FONT_WORK_SANS, weight: Number(weight), url: String(url), range: LATIN })),
];

/**
 * JSON.stringify quotes the address and escapes any quote or backslash in it. With font-display
 * swap, text shows in a fallback font until the file arrives.
 */
function fontFaceRules(): string {
  return faces
    .map(
      (f) =>
        `@font-face{font-family:'${f.family}';font-style:normal;font-display:swap;font-weight:${f.weight};` +
        `src:url(${JSON.stringify(f.url)}) format('woff2');unicode-range:${f.range};}`,
    )
    .join('\n');
}

/**
 * Module-wide, so repeated calls from different screens add a single style element.
 */
let registered = false;

/** Adds the @font-face rules once; the browser loads a file only when text needs it. */
export function registerFonts(): void {
  // Without a document, as in plain Node, this returns before the flag is set, so a later call
  // that has one can still register the fonts.
  if (registered || typeof document === 'undefined') return;
  registered = true;
  const style = document.createElement('style');
  style.dataset['fonts'] = 'norv';
  style.textContent = fontFaceRules();
  document.head.appendChild(style);
}
