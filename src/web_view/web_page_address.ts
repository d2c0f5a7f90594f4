// Which addresses the in-app web page loads: https pages only. A `javascript:` or `data:` address would
// run in the app's own origin, and plain http could be altered on the way.

/** The address to load, or null when it shows no page (unparsable, or not https). */
export function webPageAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === 'https:' ? url.href : null;
}
