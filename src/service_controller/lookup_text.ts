// Stand-in: replaced by the text tables. Until they merge, a key is shown as it is.

export type TextKey = string;

export function lookupText(key: TextKey): string {
  return key;
}
