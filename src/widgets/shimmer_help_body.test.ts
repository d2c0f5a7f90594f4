/*
 * Renders the placeholders of the help page and the trip history to static markup and counts class
 * names in it, so no browser page is needed. Both components are exported under the same name,
 * hence the aliases.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ShimmerHelpBodyComponent as HistoryShimmer } from './shimmer_history_body';
import { ShimmerHelpBodyComponent as HelpShimmer } from './shimmer_help_body';

/**
 * A pattern without a match gives null, counted as 0.
 */
const count = (markup: string, pattern: RegExp) => markup.match(pattern)?.length ?? 0;

describe('the trip lists’ placeholders', () => {
  it.each([
    ['the help page’s', HelpShimmer, 3, ['height:4px', 4]],
    ['the trip history’s', HistoryShimmer, 10, ['height:3px', 1]],
  ] as const)(
    '%s has its rows of a photo circle, two bars and two boxes, and its dividers',
    (_name, form, rows, [divider, dividers]) => {
      const markup = renderToStaticMarkup(createElement(form));
      expect(count(markup, /help-shimmer-row/g)).toBe(rows);
      expect(count(markup, /help-shimmer help-shimmer-circle/g)).toBe(rows);
      // The closing quote keeps circles and rows out, leaving two bars and two boxes a row: 12 for
      // three rows.
      expect(count(markup, /class="help-shimmer"/g)).toBe(rows * 4);
      // The help page has one divider above its rows and one after each, so 4 for three rows.
      expect(count(markup, new RegExp(`help-shimmer-divider[^"]*" style="${divider}`, 'g'))).toBe(dividers);
    },
  );
});
