/*
 * Checks how a page's first load is worked out from a build manifest, using fixtures on disk so
 * that no build has to run. The manifest fixture gives the import graph by chunk key, and the
 * module list gives what was bundled into a chunk, by built file name. Both are read once and
 * shared, so a case that needs another graph spreads the manifest into a new object.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstLoad, linkedFiles, sdkInFirstLoad, staticClosure, type Manifest } from './first_load';

/**
 * `T` is only the caller's claim: the parsed JSON is cast, not checked against the type.
 */
const read = <T>(name: string) =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'fixtures/manifest', name), 'utf8')) as T;
const manifest = read<Manifest>('manifest.json');
const modules = read<Record<string, string[]>>('modules.json');

describe('the first load read from the build manifest', () => {
  it('is the entry and its static imports, transitively, without the dynamic ones', () => {
    // The keys come back sorted, not in import order: `_` sorts before lowercase letters, so
    // `_shell-2.js` precedes `index.html`.
    expect(staticClosure(manifest, 'index.html')).toEqual(['_shell-2.js', '_vendor-5.js', 'index.html']);
    expect(staticClosure(manifest, 'overlay.html')).toEqual(['_ui-4.js', 'overlay.html']);
  });

  it('finds an SDK module bundled into a shared chunk that the entry imports statically', () => {
    expect(sdkInFirstLoad(manifest, 'index.html', modules)).toEqual([
      '/app/node_modules/@firebase/app/dist/esm/index.esm.js',
    ]);
  });

  it('passes when the SDK is reached only through a dynamic import', () => {
    expect(sdkInFirstLoad(manifest, 'overlay.html', modules)).toEqual([]);
  });

  it('finds an SDK chunk named by its source when the module list does not say', () => {
    // With an empty module list the match can rest only on a chunk's `src`. The SDK chunk must
    // already be in the fixture, since an import key without a manifest entry adds no modules.
    const eager: Manifest = {
      ...manifest,
      'overlay.html': {
        file: 'assets/overlay-3.js',
        isEntry: true,
        imports: ['_ui-4.js', 'node_modules/firebase/auth/dist/esm/index.esm.js'],
      },
    };
    expect(sdkInFirstLoad(eager, 'overlay.html', {})).toEqual(['node_modules/firebase/auth/dist/esm/index.esm.js']);
  });

  it('holds what the page preloads beside the entry, with its static imports', () => {
    // Linked files are given by built name but returned by manifest key: `assets/firebase-6.js`
    // becomes `src/platform/auth/firebase.ts`.
    expect(firstLoad(manifest, 'overlay.html', ['assets/firebase-6.js'])).toEqual([
      '_ui-4.js',
      'overlay.html',
      'src/platform/auth/firebase.ts',
    ]);
  });

  it('finds the SDK in a chunk that the page preloads, though only a dynamic import reaches it', () => {
    expect(sdkInFirstLoad(manifest, 'overlay.html', modules, ['assets/firebase-6.js'])).toEqual([
      '/app/node_modules/@firebase/auth/dist/esm/index.js',
    ]);
  });

  it('reads the scripts, module preloads and stylesheets a built page links, and nothing else', () => {
    const html = [
      '<link rel="icon" type="image/svg+xml" href="/favicon.svg" />',
      '<script type="module" crossorigin src="/assets/main-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/shell-2.js">',
      '<link rel="stylesheet" crossorigin href="/assets/main-1.css">',
      '<link rel="preconnect" href="https://elsewhere.example">',
      '<script type="module" src="https://elsewhere.example/x.js"></script>',
    ].join('\n');
    // The leading slash is cut so that the paths equal the manifest's `file` values. The outside
    // script passes the tag check and is dropped because its address does not start with the base.
    expect(linkedFiles(html)).toEqual(['assets/main-1.js', 'assets/shell-2.js', 'assets/main-1.css']);
  });

  it('fails on an entry the manifest does not have', () => {
    // Without the throw the closure would be the unknown key alone, and the SDK check would pass
    // on an empty list.
    expect(() => staticClosure(manifest, 'missing.html')).toThrow('no entry missing.html');
  });
});
