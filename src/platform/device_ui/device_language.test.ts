/*
 * Checks canonicalLanguageCode against a table of tags: region dropped, case lowered, old codes
 * replaced, unreadable input answered with "en".
 */
import { describe, expect, it } from 'vitest';
import { canonicalLanguageCode } from './device_language';

describe('the device language code', () => {
  it.each([
    ['fr-FR', 'fr'],
    ['AR_qa', 'ar'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['en', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    ['*', 'en'],
    ['12-34', 'en'],
  ])('%s → %s', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });
});
