/*
 * Runs `webPageAddress` over a table of inputs without an `appOrigin`, so only https addresses
 * come back. Those rows show the result in parsed form: trimmed, spaces encoded, scheme and host
 * in lower case. The others expect null, not a throw.
 */
import { describe, expect, it } from 'vitest';
import { webPageAddress } from './web_page_address';

describe('the address of an in-app web page', () => {
  it.each([
    ['https://example.com/privacy/en', 'https://example.com/privacy/en'],
    [' https://example.com/a b ', 'https://example.com/a%20b'],
    ['HTTPS://Example.com/x', 'https://example.com/x'],
    ['http://example.com/privacy', null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['We respect your privacy.', null],
    ['', null],
    ['/privacy', null],
  ])('%j loads %j', (address, expected) => {
    expect(webPageAddress(address)).toBe(expected);
  });
});
