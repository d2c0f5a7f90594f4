// Which addresses the in-app web page loads: https pages only, and pages of the app's own origin (the
// local cloud's gateway stand-in). A `javascript:` or `data:` address would run in the app's own origin,
// and plain http could be altered on the way.

/** The address to load, or null when it shows no page (unparsable, or neither https nor the app's own). */
export function webPageAddress(address: string, options: { appOrigin?: string } = {}): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  const own = options.appOrigin !== undefined && (url.protocol === 'http:' || url.protocol === 'https:');
  return own && url.origin === options.appOrigin ? url.href : null;
}
