import { afterEach, describe, expect, it } from 'vitest';
import { captureLog, errorMessage, log, redact, type CapturedLog } from './log';

let capture: CapturedLog | undefined;
afterEach(() => capture?.stop());

describe('log', () => {
  it('joins the parts of a line and keeps the level', () => {
    capture = captureLog();
    log.warn('country record not loaded:', new Error('boom'), { a: 1 }, 3);
    log.info('plain');
    expect(capture.lines).toEqual([
      { level: 'warn', line: 'country record not loaded: boom {"a":1} 3' },
      { level: 'info', line: 'plain' },
    ]);
  });

  it.each([
    [
      'a signed token',
      'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1aWQxMjMifQ.c2lnbmF0dXJlMTIz here',
      'token [redacted] here',
    ],
    ['a bearer header', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer [redacted]'],
    ['a lower-case bearer', 'bearer xyz', 'bearer [redacted]'],
    ['a push credential', 'Authorization: key=s3cr3t', 'Authorization: key= [redacted]'],
    ['a plain path', 'http GET /reservations/check/QA -> 200 (4 ms)', 'http GET /reservations/check/QA -> 200 (4 ms)'],
  ])('keeps %s out of the line', (_what, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  it('redacts a token inside a logged record too', () => {
    capture = captureLog();
    log.error({ idToken: 'aaaaaaaaaa.bbbbbbbbbb.cccccccccc' });
    expect(capture.text()).toBe('{"idToken":"[redacted]"}');
  });

  it('gives the console back when the capture stops', () => {
    const first = captureLog();
    const second = captureLog();
    log.info('to the second');
    second.stop();
    log.info('to the first');
    first.stop();
    expect(second.text()).toBe('to the second');
    expect(first.text()).toBe('to the first');
  });
});

describe('errorMessage', () => {
  it.each([
    [new Error('no signed-in user'), 'no signed-in user'],
    ['plain text', 'plain text'],
    [404, '404'],
    [undefined, 'undefined'],
    [Object.create(null) as object, 'unprintable error'],
  ])('%s → %s', (error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
