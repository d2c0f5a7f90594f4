// The device's language code, in its current form and lower-cased; "en" when it cannot be read.

// Old ISO 639 codes some systems still report, with the codes that replaced them.
const DEPRECATED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', sh: 'sr', tl: 'fil' };

export function canonicalLanguageCode(tag: string | undefined | null): string {
  const code = (tag ?? '').trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,3}$/.test(code)) return 'en';
  return DEPRECATED[code] ?? code;
}

export function deviceLanguageCode(): string {
  try {
    return canonicalLanguageCode(typeof navigator === 'undefined' ? undefined : navigator.language);
  } catch {
    return 'en';
  }
}
