import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, errorMessage, log } from './log';

describe('the local cloud log', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJkMSJ9.c2lnbmF0dXJlLXBhcnQ';
  let capture: ReturnType<typeof captureLog>;
  beforeEach(() => {
    capture = captureLog();
  });
  afterEach(() => capture.stop());

  it.each([
    ['an ID token', `local-cloud: refused ${token} at ws`, 'local-cloud: refused [redacted] at ws'],
    ['a bearer credential', 'local-cloud: header Bearer abc123secret', 'local-cloud: header Bearer [redacted]'],
    ['a push credential', 'local-cloud: sent with key=s3cr3t-key', 'local-cloud: sent with key= [redacted]'],
    [
      'nothing in the verification-code line',
      'local-cloud auth: verification code for +97455512345 is 042917',
      'local-cloud auth: verification code for +97455512345 is 042917',
    ],
  ])('keeps %s out of a line', (_case, line, printed) => {
    log.error(line);
    expect(capture.lines).toEqual([{ level: 'error', line: printed }]);
  });

  it('joins the parts of a line and prints a command output as it is', () => {
    log.info('local-cloud: request failed', 'timeout');
    log.out(JSON.stringify({ idToken: token }));
    expect(capture.lines).toEqual([
      { level: 'info', line: 'local-cloud: request failed timeout' },
      { level: 'out', line: `{"idToken":"${token}"}` },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['an error', new TypeError('bad frame'), 'bad frame'],
    ['a text', 'closed', 'closed'],
    ['a map', { code: 7 }, '{"code":7}'],
    ['nothing', undefined, 'undefined'],
  ])('gives the text of %s thrown', (_case, thrown, text) => {
    expect(errorMessage(thrown)).toBe(text);
  });
});
