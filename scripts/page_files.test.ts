import { describe, expect, it } from 'vitest';
import { pageFiles } from './page_files';

// A page whose script shares a chunk with the start and brings a stylesheet of its own, and a chunk
// that only a dynamic import of the page reaches.
const chunks = {
  'main.js': { facade: 'index.html', imports: ['shared.js'], css: [] },
  'shared.js': { imports: [], css: [] },
  'home.js': { facade: 'src/home.tsx', imports: ['shared.js', 'home_parts.js'], css: ['home.css'] },
  'home_parts.js': { imports: ['shared.js'], css: ['parts.css', 'home.css'] },
  'map.js': { facade: 'src/map.tsx', imports: ['shared.js'], css: ['map.css'] },
};

describe('the files of a page fetched ahead', () => {
  it('are its script, its static imports, transitively, and their stylesheets, each once', () => {
    const { Home } = pageFiles(chunks, { Home: 'src/home.tsx' });
    expect([...Home!].sort()).toEqual(['home.css', 'home.js', 'home_parts.js', 'parts.css', 'shared.js']);
  });

  it('fail the build on a page whose module no script holds', () => {
    expect(() => pageFiles(chunks, { Gone: 'src/gone.tsx' })).toThrow(
      'no script of the build holds the page Gone (src/gone.tsx)',
    );
  });
});
