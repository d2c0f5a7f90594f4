/*
 * Runs Vite on a small fixture project and compares what the built page links with what its
 * manifest says a start needs. One build with the preload plugin and one without are made up front
 * and shared by the first two suites, which therefore change only copies of a manifest. The last
 * suite needs no build: it hands a hand-written chunk graph straight to the closure function and
 * checks the path and module-list helpers.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chunkGraph, linkedFiles, startChain, type Manifest } from './first_load';
import {
  preloadStart,
  projectPath,
  startClosure,
  startModules,
  type ChunkGraph,
  type StartModule,
} from './start_closure';

// A start that awaits two adapters together, one of which imports a plugin's web implementation, and a
// page that only a tap opens, with a web implementation of its own.
const fixture = resolve(import.meta.dirname, 'fixtures/preload');
/**
 * Both paths must be reached from the entry or the build fails. The pattern also matches the
 * page's own web implementation, which has to stay lazy all the same.
 */
const modules: StartModule[] = ['src/adapter_a.js', 'src/adapter_b.js', /\/web\.js$/];
const work = mkdtempSync(resolve(tmpdir(), 'norv-preload-'));

interface Built {
  html: string;
  manifest: Manifest;
  linked: string[];
  /** The source of each linked file. */
  linkedSources: string[];
}

/**
 * Named from the fixture's root, the form in which the plugin looks up an emitted font.
 */
const fonts = ['src/fixture.woff2'];

async function buildFixture(name: string, preload: boolean, fontList = fonts): Promise<Built> {
  const outDir = resolve(work, name);
  // No config file is read, so the options here decide the build alone. An inline limit of 0 keeps
  // even a small font a file of its own; inlined into the stylesheet, it would leave nothing to
  // preload.
  await build({
    configFile: false,
    root: fixture,
    logLevel: 'silent',
    plugins: preload ? [preloadStart({ root: fixture, page: 'index.html', modules, fonts: fontList })] : [],
    build: { outDir, manifest: true, assetsInlineLimit: 0, emptyOutDir: true },
  });
  const html = readFileSync(resolve(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(readFileSync(resolve(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const linked = linkedFiles(html);
  // Turns a hashed output name back into its manifest key, so expectations survive a changed hash.
  // A stylesheet has no key here and is found through the chunk that lists it, hence the "(css)"
  // label.
  const sourceOf = (file: string) => {
    for (const [key, chunk] of Object.entries(manifest)) {
      if (chunk.file === file) return keyName(key);
      if (chunk.css?.includes(file)) return `${keyName(key)} (css)`;
    }
    return file;
  };
  return { html, manifest, linked, linkedSources: linked.map(sourceOf).sort() };
}

/** A manifest key without the content hash that a shared chunk's key carries. */
const keyName = (key: string) => key.replace(/-[\w-]{8}\.js$/, '.js');

/**
 * The linked files are passed apart from the manifest, so a test can judge the same build as if
 * its page linked fewer files.
 */
const chainOf = (manifest: Manifest, linked: string[]) =>
  startChain(chunkGraph(manifest), manifest['index.html']!.file, modules, linked);

/**
 * Drops the fonts alone; stylesheets stay in the list.
 */
const scriptsOnly = (linked: string[]) => linked.filter((file) => !file.endsWith('.woff2'));

/**
 * A name that the manifest lacks throws here instead of giving undefined.
 */
const fileOf = (manifest: Manifest, name: string) =>
  Object.entries(manifest).find(([key]) => keyName(key) === name)![1].file;

let preloaded: Built;
let plain: Built;
beforeAll(async () => {
  // The two builds can run side by side because each writes to its own folder under the temporary
  // one.
  [preloaded, plain] = await Promise.all([buildFixture('preloaded', true), buildFixture('plain', false)]);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the start's module preloads", () => {
  it('link every lazily loaded module of the start, with what they import, and no page', () => {
    // No entry of the module list names the helper: it is linked because a listed module imports
    // it statically.
    expect(preloaded.linkedSources).toEqual([
      '_helper.js',
      'index.html',
      'index.html (css)',
      'src/adapter_a.js',
      'src/adapter_b.js',
      'src/fixture.woff2',
      'src/plugin/web.js',
    ]);
    // The browser fetches module scripts and fonts in CORS mode. A font preload without
    // crossorigin would not match the later request, and the font would be fetched twice.
    expect(preloaded.html).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/adapter_a-[\w-]+\.js">/);
    expect(preloaded.html).toMatch(
      /<link rel="preload" as="font" type="font\/woff2" crossorigin href="\/assets\/fixture-[\w-]+\.woff2">/,
    );
  });

  it('fail the build on a font that the build does not emit', async () => {
    // The plugin throws while it transforms the page, which rejects the whole build.
    await expect(buildFixture('stale-font', true, ['src/gone.woff2'])).rejects.toThrow(
      'the build emits no font src/gone.woff2',
    );
  });

  it('leave a module that matches a pattern lazy when only a page imports it', () => {
    // Its path matches the pattern, but the closure follows dynamic imports only from files
    // already in the start, and the page is not one.
    const other = preloaded.manifest['src/other/web.js']!.file;
    expect(preloaded.linked).not.toContain(other);
    expect(preloaded.linked).not.toContain(preloaded.manifest['src/page.js']!.file);
  });
});

describe("the start's request chain read from the build", () => {
  it('is the linked files alone when the page preloads the whole start and its fonts', () => {
    expect(chainOf(preloaded.manifest, preloaded.linked)).toEqual({ depth: 1, unlinked: [] });
  });

  it('is the linked files, then the fonts, when the page does not preload the fonts', () => {
    // The font left out of the links adds a round without being reported as unlinked.
    expect(chainOf(preloaded.manifest, scriptsOnly(preloaded.linked))).toEqual({ depth: 2, unlinked: [] });
  });

  it('counts each file of the start the page does not link as one more round', () => {
    const chain = chainOf(plain.manifest, plain.linked);
    const files = ['src/adapter_a.js', 'src/adapter_b.js', 'src/plugin/web.js', '_helper.js'].map((name) =>
      fileOf(plain.manifest, name),
    );
    // Copied before sorting, so the chain's own list keeps its order.
    expect([...chain.unlinked].sort()).toEqual(files.sort());
    // One round for the linked files, one for each of the four unlinked scripts, and one for the
    // fonts: 6.
    expect(chain.depth).toBe(1 + 4 + 1);
  });

  it("counts a start chunk's stylesheet that the page does not link", () => {
    // A copy with one chunk replaced; the shared build result stays as it was for the other tests.
    const manifest: Manifest = {
      ...preloaded.manifest,
      'src/adapter_b.js': { ...preloaded.manifest['src/adapter_b.js']!, css: ['assets/adapter_b.css'] },
    };
    expect(chainOf(manifest, preloaded.linked)).toEqual({
      depth: 2,
      unlinked: ['assets/adapter_b.css'],
    });
  });

  it('adds no font round when the start names no font', () => {
    const entry = preloaded.manifest['index.html']!;
    // With the entry's assets emptied, the same links that gave depth 2 above give 1.
    const manifest: Manifest = { ...preloaded.manifest, 'index.html': { ...entry, assets: [] } };
    expect(chainOf(manifest, scriptsOnly(preloaded.linked)).depth).toBe(1);
  });
});

describe('the closure of the start', () => {
  // Without a facade the src key is left out altogether, and only the held modules can bring the
  // chunk in.
  const chunk = (src: string | undefined, imports: string[], dynamicImports: string[], held: string[] = []) => ({
    ...(src === undefined ? {} : { src }),
    modules: [...(src === undefined ? [] : [src]), ...held],
    imports,
    dynamicImports,
    css: [],
    assets: [],
  });
  // shell.js comes in with the entry, so its dynamic import of ui.js counts as the start's.
  // page_web.js and merged_page.js hold modules the web pattern matches, yet must stay out.
  const graph: ChunkGraph = {
    'main.js': chunk('index.html', ['shell.js'], ['a.js', 'page.js', 'merged.js', 'merged_page.js'], ['src/eager.ts']),
    'shell.js': chunk(undefined, [], ['ui.js']),
    'ui.js': chunk('lib/ui/helper.js', [], []),
    'a.js': chunk('src/a.ts', ['shared.js'], ['web.js']),
    'shared.js': chunk(undefined, [], []),
    'web.js': chunk('lib/plugin/web.js', [], []),
    'page.js': chunk('src/page.tsx', ['shared.js'], ['page_web.js']),
    'page_web.js': chunk('lib/other/web.js', [], []),
    // Modules that another page imports statically share a chunk without a facade.
    'merged.js': chunk(undefined, [], [], ['src/b.ts', 'src/c.ts']),
    'merged_page.js': chunk(undefined, [], [], ['src/other_page.tsx', 'lib/more/web.js']),
  };

  // Each row gives the module list, the expected files and the lazy ones among them. In the third,
  // main.js brings a.js with shared.js, shell.js brings ui.js, and a.js then brings web.js;
  // page.js is not listed, so page_web.js is never looked at.
  it.each([
    ['the entry alone', [], ['main.js', 'shell.js'], []],
    [
      'a named module with its static imports',
      ['src/a.ts'],
      ['main.js', 'shell.js', 'a.js', 'shared.js'],
      ['a.js', 'shared.js'],
    ],
    [
      'patterns only where a start file imports the module',
      ['src/a.ts', /\/web\.js$/, /^lib\/ui\//],
      ['main.js', 'shell.js', 'ui.js', 'a.js', 'shared.js', 'web.js'],
      ['ui.js', 'a.js', 'shared.js', 'web.js'],
    ],
    [
      'a shared chunk holding a module named by its path, not one holding a module a pattern matches',
      ['src/b.ts', /\/web\.js$/],
      ['main.js', 'shell.js', 'merged.js'],
      ['merged.js'],
    ],
    ['a named module already in the entry', ['src/eager.ts'], ['main.js', 'shell.js'], []],
  ] as const)('holds %s', (_name, listed, files, lazy) => {
    const closure = startClosure(graph, 'main.js', listed);
    // Sorted on both sides, since only membership is checked.
    expect([...closure.files].sort()).toEqual([...files].sort());
    expect([...closure.lazy].sort()).toEqual([...lazy].sort());
  });

  it.each([
    ['/w/app/src/a.ts', 'src/a.ts'],
    ['/w/app/node_modules/lib/web.js', 'node_modules/lib/web.js'],
    // node_modules linked to another checkout's: the bundler reports the real path.
    ['/w/main/node_modules/lib/web.js', 'node_modules/lib/web.js'],
  ])('names %s as %s from the project root', (id, path) => {
    expect(projectPath('/w/app', id)).toBe(path);
  });

  it('fails on a named module that no file of the start imports', () => {
    // src/a.ts is reached, so the message names just the other path.
    expect(() => startClosure(graph, 'main.js', ['src/a.ts', 'src/gone.ts'])).toThrow(
      'no module of the start imports src/gone.ts',
    );
    expect(() => startClosure(graph, 'missing.js', [])).toThrow('the build has no script missing.js');
  });

  it("names the local cloud's adapters for a local start, and no cloud adapter for the production cloud", () => {
    // Patterns are filtered out, as only paths can be compared by name.
    const named = (cloud: string) => startModules(cloud).filter((m): m is string => typeof m === 'string');
    expect(named('local')).toContain('src/platform/database/local.ts');
    expect(named('local').some((m) => m.includes('firebase'))).toBe(false);
    const production = named('firebase');
    expect(production).toContain('src/platform/location/capacitor.ts');
    expect(production.some((m) => /\/(auth|database|firestore|storage)\/|\/local\.ts$|firebase/.test(m))).toBe(false);
  });
});
