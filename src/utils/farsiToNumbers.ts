/** Turns the Persian digits ۰–۹ (U+06F0–U+06F9) into ASCII digits; every other character stays. */
export function arbiNumberToEng(text: string): string {
  return text.replace(/[\u06F0-\u06F9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
}

/** Eastern Arabic digits (U+0660–U+0669) and Persian ones as ASCII digits; every other character stays. */
export function westernDigits(text: string): string {
  return arbiNumberToEng(text.replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660)));
}
