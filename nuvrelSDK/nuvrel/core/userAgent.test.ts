/*
 * Runs isPhoneUserAgent over a table of user-agent texts: phones and tablets, desktop browsers,
 * and empty or absent input, which must give false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneUserAgent } from './userAgent.ts';

describe('isPhoneUserAgent', () => {
  // Each row holds the test's name, the user agent and the expected answer. Some rows hang on a
  // single token: the CriOS text matches through "ios" inside "crios", the QQ text through
  // "mqqbrowser". The desktop rows guard the other side, since tokens match anywhere in the text:
  // a new token such as "mac" would turn the Safari row true.
  const cases: [string, string | null | undefined, boolean][] = [
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 13; SM-S908B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      true,
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
      true,
    ],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)', true],
    ['lower-case android token', 'some-webview android/12', true],
    ['upper-case token', 'SYMBIANOS/9.2 SERIES60', true],
    ['Windows Phone', 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1) Edge/15.15063', true],
    ['QQ browser', 'MQQBrowser/26 Mozilla/5.0 (Linux; U; zh-cn)', true],
    ['Chrome on iOS (CriOS)', 'Mozilla/5.0 AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0', true],
    [
      'Chrome on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      false,
    ],
    [
      'Safari on macOS',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      false,
    ],
    ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', false],
    ['empty text', '', false],
    ['absent', undefined, false],
    ['null', null, false],
  ];

  it.each(cases)('%s', (_name, userAgent, expected) => {
    expect(isPhoneUserAgent(userAgent)).toBe(expected);
  });
});
