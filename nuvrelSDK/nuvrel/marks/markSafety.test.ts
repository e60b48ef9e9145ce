// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { safeCssColor, safeCssUrl, safeImageAddress } from './markSafety.ts';

describe('safe picture addresses', () => {
  // The relative row expects an address resolved against the document's own base, so it holds
  // whatever address the test environment gives the page.
  const base = new URL(document.baseURI);
  it.each([
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['http://example.com/a b.png', 'http://example.com/a%20b.png'],
    ['img/icon.png', new URL('img/icon.png', base).href],
    ['  https://example.com/x.png  ', 'https://example.com/x.png'],
    ['blob:https://example.com/1234', 'blob:https://example.com/1234'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['DATA:image/svg+xml,<svg/>', 'data:image/svg+xml,<svg/>'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['data:image', null],
    ['file:///etc/passwd', null],
    ['vbscript:msgbox', null],
    ['http://[bad', null],
    ['', null],
    [42, null],
    [null, null],
    [{ toString: () => 'https://example.com' }, null],
  ])('%j resolves to %j', (address, expected) => {
    // Accepted addresses come back as the URL parser writes them: a space becomes %20 and the
    // DATA: scheme turns lower case. 'data:image' fails because the pattern needs a slash, a
    // subtype and then a semicolon or comma. The object row is refused for its type before its
    // toString could supply a good address.
    expect(safeImageAddress(address)).toBe(expected);
  });

  it('wraps an address in url("…") with quotes and backslashes escaped, so it cannot end the value', () => {
    expect(safeCssUrl('https://example.com/a.png')).toBe('url("https://example.com/a.png")');
    const hostile = 'https://example.com/a.png");background:url("https://evil.example/x';
    // The slice below drops the five characters of url(" and the closing two, leaving just the
    // text between the outer quotes.
    const css = safeCssUrl(hostile)!;
    // The address parser encodes the quote; no unescaped quote can close the string early.
    expect(css.slice(5, -2)).not.toMatch(/(^|[^\\])"/);
    // The parser leaves quotes and backslashes in a data address alone, so this case rests on the
    // escaping in safeCssUrl: the pair \" becomes \\\".
    expect(safeCssUrl('data:image/svg+xml,<svg a="1\\"/>')).toBe(
      'url("data:image/svg+xml,<svg a=\\"1\\\\\\"/>")',
    );
    expect(safeCssUrl('javascript:alert(1)')).toBeNull();
  });
});

describe('safe colours', () => {
  it.each([
    ['#f00', '#f00'],
    ['#ff0000', '#ff0000'],
    ['#ff000080', '#ff000080'],
    [' red ', 'red'],
    ['RebeccaPurple', 'RebeccaPurple'],
    ['transparent', 'transparent'],
    ['rgb(255, 0, 0)', 'rgb(255, 0, 0)'],
    ['rgba(255,0,0,0.5)', 'rgba(255,0,0,0.5)'],
    ['rgb(100% 0% 0% / 50%)', 'rgb(100% 0% 0% / 50%)'],
    ['hsl(120deg 50% 50%)', 'hsl(120deg 50% 50%)'],
    ['oklch(0.6 0.1 200)', 'oklch(0.6 0.1 200)'],
    ['#ff00', '#ff00'],
    ['#ff0', '#ff0'],
    ['#gg0000', null],
    ['#ff00000', null],
    ['red; background-image: url(x)', null],
    ['red!important', null],
    ['rgb(255,0,0);position:fixed', null],
    ['expression(alert(1))', null],
    ['url(https://evil.example/x)', null],
    ['var(--x)', null],
    ['notacolour', null],
    ['', null],
    [0xff0000, null],
    [undefined, null],
  ])('%j is %j', (color, expected) => {
    // The text returns trimmed but in its own case, since just the name lookup is lower-cased.
    // '#ff00000' fails on its seven digits; 3, 4, 6 or 8 are accepted.
    expect(safeCssColor(color)).toBe(expected);
  });
});
