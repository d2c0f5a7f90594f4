/*
 * Checks requestChain against small hand-built page loads, comparing the greatest depth, the
 * addresses along that chain and the depth given to each request. The cases share one page,
 * script, stylesheet and late module, and add a request or two whose times are set against theirs.
 * Those times decide the results, so moving a shared one can turn a parallel request into a
 * sequential one in several cases.
 */
import { describe, expect, it } from 'vitest';
import { requestChain, type RecordedRequest } from './request_chain';

const origin = 'http://app';
const page: RecordedRequest = {
  url: `${origin}/`,
  type: 'Document',
  sent: 0,
  finished: 200,
  initiatorType: 'other',
  initiatorUrls: [],
};

/** A request; `by` names its initiator's address (the page, a stylesheet) or the scripts on its stack. */
function request(
  path: string,
  type: string,
  sent: number,
  finished: number | undefined,
  initiatorType: string,
  by: string[] = [],
): RecordedRequest {
  // An undefined end leaves the key out altogether, which is how a record says that it is still
  // loading.
  return {
    url: `${origin}${path}`,
    type,
    sent,
    ...(finished === undefined ? {} : { finished }),
    initiatorType,
    initiatorUrls: by.map((p) => `${origin}${p}`),
  };
}

const main = request('/main.js', 'Script', 150, 900, 'parser', ['/']);
const css = request('/main.css', 'Stylesheet', 150, 400, 'parser', ['/']);
// A module that the entry imports once it has run; it arrives at 1300.
const lazy = request('/a.js', 'Script', 1000, 1300, 'script', ['/main.js']);

describe('the longest chain of requests each discovered only after the one before', () => {
  // The end of a.js at 1300 is the dividing line: b.js sent at 1400 waits for it and gets depth 3,
  // while at 1010 it follows only main.js and gets 2. On equal depths the request sent first ends
  // the chain, hence a.js there and not b.js.
  it.each([
    ['the page alone', [page], 0, ['/']],
    ['what the page links, even before its own response has ended', [page, main, css], 1, ['/', '/main.js']],
    ['a dynamic import, named by the script on its stack', [page, main, lazy], 2, ['/', '/main.js', '/a.js']],
    [
      'imports asked for together, before either has arrived',
      [page, main, lazy, request('/b.js', 'Script', 1010, 1250, 'script', ['/main.js'])],
      2,
      ['/', '/main.js', '/a.js'],
    ],
    [
      'an import that the code sends only once an earlier one has arrived',
      [page, main, lazy, request('/b.js', 'Script', 1400, 1600, 'script', ['/main.js'])],
      3,
      ['/', '/main.js', '/a.js', '/b.js'],
    ],
    [
      'a font after the stylesheets and scripts that had arrived',
      [page, main, css, lazy, request('/f.woff2', 'Font', 1500, 1700, 'other')],
      3,
      ['/', '/main.js', '/a.js', '/f.woff2'],
    ],
    [
      'a font asked for while a script was still loading does not wait for it',
      [page, main, css, lazy, request('/f.woff2', 'Font', 1100, 1700, 'other')],
      2,
      ['/', '/main.js', '/a.js'],
    ],
    [
      'an image a stylesheet names, which waits for no script',
      [page, main, css, request('/bg.png', 'Image', 950, 1100, 'parser', ['/main.css'])],
      2,
      ['/', '/main.css', '/bg.png'],
    ],
    [
      'a request nothing names (the icon) right after the page',
      [page, main, request('/favicon.svg', 'Other', 1200, 1300, 'other')],
      1,
      ['/', '/main.js'],
    ],
  ] as const)('counts %s', (_name, requests, depth, chain) => {
    const found = requestChain(requests);
    expect(found.depth).toBe(depth);
    expect(found.chain).toEqual(chain.map((p) => `${origin}${p}`));
  });

  it('gives each request its depth, in the order given, whatever the order of sending', () => {
    // Sorted by sending time these are page, main, lazy, late with depths 0 to 3; written back to
    // the input positions they read 3, 1, 0, 2.
    const late = request('/b.js', 'Script', 1400, 1600, 'script', ['/main.js']);
    expect(requestChain([late, main, page, lazy]).depths).toEqual([3, 1, 0, 2]);
  });

  it('is empty without requests', () => {
    expect(requestChain([])).toEqual({ depth: 0, chain: [], depths: [] });
  });
});
