// Fetching a page's files ahead, without running them: the build lists them in the app's page (see
// scripts/page_files.ts); a page with no list there (a test page, the development server) fetches
// nothing ahead and loads when it opens.
import type { PageName } from './index';

const PAGE_FILES_ID = 'norv-page-files';

function listedFiles(name: string): string[] {
  const block = document.getElementById(PAGE_FILES_ID);
  if (!block?.textContent) return [];
  try {
    const lists: unknown = JSON.parse(block.textContent);
    if (typeof lists !== 'object' || lists === null) return [];
    const files: unknown = (lists as Record<string, unknown>)[name];
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Fetches the page's scripts (parsed, not run) and stylesheets (not applied), each once, so that the
 * page opens without waiting for the network.
 */
export function prefetchPage(name: PageName): void {
  if (typeof document === 'undefined') return;
  for (const href of listedFiles(name)) {
    if (document.head.querySelector(`link[href="${CSS.escape(href)}"]`)) continue;
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}
