// The built files of pages that another page fetches ahead, before they open: the page's script, what
// it imports statically, and their stylesheets. The build writes them into the app's page as one JSON
// block, which `prefetchPage` (src/platform/navigator/prefetch.ts) reads.
import { relative } from 'node:path';
import type { Plugin } from 'vite';
import { projectPath, withStaticImports } from './start_closure.ts';

/** The id of the JSON block in the page. */
export const PAGE_FILES_ID = 'norv-page-files';

/** The pages fetched ahead, by their registered names, with their modules from the project root. */
export const prefetchedPages: Readonly<Record<string, string>> = {
  // The code screen fetches the home screen while the driver types the code.
  NavigationView: 'src/navigation_view/navigation_view.tsx',
};

interface Chunk {
  facade?: string;
  imports: string[];
  css: string[];
}

/** Each named page's script, its static imports, transitively, and their stylesheets, as paths in the build. */
export function pageFiles(chunks: Record<string, Chunk>, pages: Readonly<Record<string, string>>) {
  const files: Record<string, string[]> = {};
  for (const [name, module] of Object.entries(pages)) {
    const entry = Object.keys(chunks).find((file) => chunks[file]!.facade === module);
    if (entry === undefined) throw new Error(`no script of the build holds the page ${name} (${module})`);
    const scripts = withStaticImports(chunks, entry, new Set());
    files[name] = [...scripts, ...new Set(scripts.flatMap((file) => chunks[file]?.css ?? []))];
  }
  return files;
}

/** Writes the files of the given pages into the app's page. */
export function writePageFiles(options: {
  root: string;
  page: string;
  pages: Readonly<Record<string, string>>;
}): Plugin {
  let base = '/';
  return {
    name: 'page-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || relative(options.root, context.filename) !== options.page) return;
        const chunks: Record<string, Chunk> = {};
        for (const output of Object.values(context.bundle)) {
          if (output.type !== 'chunk') continue;
          chunks[output.fileName] = {
            ...(output.facadeModuleId ? { facade: projectPath(options.root, output.facadeModuleId) } : {}),
            imports: output.imports,
            css: [...(output.viteMetadata?.importedCss ?? [])],
          };
        }
        const files = pageFiles(chunks, options.pages);
        const addresses = Object.fromEntries(
          Object.entries(files).map(([name, list]) => [name, list.map((file) => `${base}${file}`)]),
        );
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: PAGE_FILES_ID },
            children: JSON.stringify(addresses).replaceAll('<', '\\u003c'),
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}
