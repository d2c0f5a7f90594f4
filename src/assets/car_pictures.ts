// The pictures of the four car categories, by the names the app gives them.
import velMix from './1-Resized-PNG.png';
import comfort from './2-Resized-PNG.png';
import extra from './3-Resized-PNG.png';
import premium from './4-Resized-PNG.png';

const PICTURES: Readonly<Record<string, string>> = {
  'assets/1-Resized-PNG.png': velMix,
  'assets/2-Resized-PNG.png': comfort,
  'assets/3-Resized-PNG.png': extra,
  'assets/4-Resized-PNG.png': premium,
};

/** The address of a category picture; an unknown name gives the empty text. */
export function carPicture(name: string): string {
  return PICTURES[name] ?? '';
}
