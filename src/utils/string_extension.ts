/** The first character upper-cased and the rest as it is; an empty text stays empty. */
export function capitalizeIt(text: string): string {
  if (text === '') return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}
