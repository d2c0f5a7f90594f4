/** The first character upper-cased and the rest as it is; an empty text stays empty. */
export function capitalizeIt(text: string): string {
  if (text === '') return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The first letter upper case, the rest lower case; "" for no name. */
export function capitalizedName(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '';
  return name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
}

/** Every word with a capital first letter and the rest in lower case. */
export function capitalizedWords(name: string): string {
  return name
    .split(' ')
    .map((word) => capitalizedName(word))
    .join(' ');
}
