/*
 * Checks that secrets are blanked out of text before it reaches the log, and that the log keeps a
 * limited history. The first group feeds plain strings straight to redact; the second writes
 * through log and reads back what captureLog and recentLogLines hold; the last passes errors and
 * other thrown values to errorText. Registered secrets and logged lines live in module-wide state,
 * so the tests that touch them clear it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addRedactedValue,
  captureLog,
  clearLog,
  clearRedactedValues,
  errorText,
  log,
  recentLogLines,
  redact,
  setLogConsole,
} from './index';

describe('redact', () => {
  // The comparison is exact, so a row also pins what has to survive: the name as it was spelled,
  // the quotes and brackets around a value, and the parameters after it.
  it.each([
    [
      'https://api.mapbox.com/styles/v1/x?access_token=pk.eyJ1.abc&fresh=true',
      'https://api.mapbox.com/styles/v1/x?access_token=***&fresh=true',
    ],
    ['GET /a?ACCESS_TOKEN=pk.x#frag', 'GET /a?ACCESS_TOKEN=***#frag'],
    ['/v1?key=AIza123&alt=sse', '/v1?key=***&alt=sse'],
    ['/grant?code=ABCD-1234', '/grant?code=***'],
    [
      'u?a=1&api_key=s1&apiKey=s2&client_secret=s3&password=p&sig=q&signature=r',
      'u?a=1&api_key=***&apiKey=***&client_secret=***&password=***&sig=***&signature=***',
    ],
    ['{"code":"TESTER-42","ok":false}', '{"code":"***","ok":false}'],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer ***'],
    ['failed (url: https://x.test/t?token=t0k3n)', 'failed (url: https://x.test/t?token=***)'],
    ['/grant?zelvanCode=TESTER-42&x=1', '/grant?zelvanCode=***&x=1'],
    ['/r?installId=0123456789abcdef&lat=1', '/r?installId=***&lat=1'],
    ['{"zelvanCode": "TESTER-42", "installId":"0123abcd"}', '{"zelvanCode": "***", "installId":"***"}'],
    ['X-Device-Hash: 0123456789abcdef\nAccept: */*', 'X-Device-Hash: ***\nAccept: */*'],
    ['headers {x-device-hash: 0123abcd, accept: json}', 'headers {x-device-hash: ***, accept: json}'],
    ['{"type":"police","device_hash":"0123abcdef"}', '{"type":"police","device_hash":"***"}'],
    ['/r?device_hash=0123abcdef&x=1', '/r?device_hash=***&x=1'],
    ['access_token: pk.eyJ1.abc failed', 'access_token: *** failed'],
    ['next=%2Fx%3Faccess_token%3Dpk.eyJ1.abc%26a%3D1', 'next=%2Fx%3Faccess_token%3D***%26a%3D1'],
    ['u?redirect=/a%3Faccess_token%3Dpk.x', 'u?redirect=/a%3Faccess_token%3D***'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('hides a registered secret by its exact value anywhere in a line', () => {
    addRedactedValue('pk.secret-token-1234');
    // Five characters is below the minimum of eight, so this value is ignored and stays readable
    // in the expected line.
    addRedactedValue('short');
    try {
      expect(redact('style pk.secret-token-1234 at /s/pk.secret-token-1234.json; short')).toBe(
        'style *** at /s/***.json; short',
      );
    } finally {
      // The registered values outlive the test; clearing them in finally keeps a failed
      // expectation from changing the results of later tests.
      clearRedactedValues();
    }
  });

  it('leaves ordinary text and lookalike names alone', () => {
    // Near misses: "code 503" has no separator after the name, "keyboard" goes on after "key", and
    // a bare "Token:" is not among the header names.
    const text =
      'Camera tile 12/2/3 failed: HTTP 503 (status code 503); keyboard=on; tokens left 3; ?mode=drive; CancelToken: handler failed';
    expect(redact(text)).toBe(text);
  });
});

describe('log', () => {
  beforeEach(() => {
    // The exact comparison with recentLogLines below holds only if lines from earlier tests are
    // gone.
    setLogConsole(false);
    clearLog();
  });
  afterEach(() => setLogConsole(true));

  it('logs an error carrying a URL without its token', () => {
    const capture = captureLog();
    const e = new TypeError('Failed to fetch https://api.mapbox.com/x.json?access_token=pk.x&language=en');
    log('NavMap: style failed: ' + errorText(e));
    capture.stop();
    const expected =
      'NavMap: style failed: TypeError: Failed to fetch https://api.mapbox.com/x.json?access_token=***&language=en';
    expect(capture.lines).toEqual([expected]);
    expect(recentLogLines()).toEqual([expected]);
    log('after stop');
    expect(capture.lines).toHaveLength(1);
  });

  it('redacts lines that were not built with errorText', () => {
    // The secret is in a plain string, so the redaction has to happen inside log itself.
    log('Zelvan: grant https://z.test/g?code=SECRET');
    expect(recentLogLines().join('\n')).not.toContain('SECRET');
  });

  it('keeps a bounded ring of recent lines, oldest dropped', () => {
    for (let i = 0; i < 600; i++) log(`line ${i}`);
    const lines = recentLogLines();
    expect(lines).toHaveLength(500);
    expect(lines[0]).toBe('line 100');
    expect(lines.at(-1)).toBe('line 599');
  });
});

describe('errorText', () => {
  // Its own toString makes errorText use String(e) instead of name and message; the result is
  // still redacted.
  class RoutingException extends Error {
    override toString(): string {
      return 'RoutingException(network: token=abc)';
    }
  }
  it.each([
    [new Error('plain'), 'plain'],
    [new RangeError('out'), 'RangeError: out'],
    [new RoutingException(), 'RoutingException(network: token=***)'],
    ['text key=k', 'text key=***'],
    [42, '42'],
    [null, 'null'],
  ])('%s', (e, expected) => {
    expect(errorText(e)).toBe(expected);
  });
});
