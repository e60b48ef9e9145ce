/*
 * Checks `safeImageUrl` with tables of addresses that pass and inputs that yield the fallback.
 * Both tables hand in an explicit base, so their results do not depend on the page running the
 * tests; the last case omits it.
 */
import { describe, expect, it } from 'vitest';
import { safeImageUrl } from './safeImageUrl.ts';

const FALLBACK = 'https://static.test/nuvrelSDK@1/nuvrelGis/bimAssets/assets/images/GIS/color1.png';
/**
 * Resolving drops the last path segment and the query, so `shots/1.png` lands under
 * `/hybrid/html/`; `//cdn.test/3.png` takes only the https scheme.
 */
const BASE = 'https://pages.test/hybrid/html/gis.html?sceneId=1';

describe('safeImageUrl', () => {
  it.each([
    ['an https address', 'https://files.test/a.png', 'https://files.test/a.png'],
    ['an http address', 'http://127.0.0.1:8080/file/7.png?x=1', 'http://127.0.0.1:8080/file/7.png?x=1'],
    ['a picture data address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    [
      'a relative path, resolved against the page',
      'shots/1.png',
      'https://pages.test/hybrid/html/shots/1.png',
    ],
    ['a root path', '/file/2.png', 'https://pages.test/file/2.png'],
    ['a protocol-relative address', '//cdn.test/3.png', 'https://cdn.test/3.png'],
    ['surrounding blanks', '  https://files.test/b.png ', 'https://files.test/b.png'],
  ])('lets %s through', (_, url, expected) => {
    expect(safeImageUrl(url, FALLBACK, BASE)).toBe(expected);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in capitals and blanks', ' JavaScript:alert(document.cookie)'],
    ['an html data address', 'data:text/html,<script>alert(1)</script>'],
    ['an svg-less data address', 'data:,hello'],
    ['blob:', 'blob:https://pages.test/0b1c'],
    ['file:', 'file:///etc/passwd'],
    ['an empty text', ''],
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
  ])('gives the built-in picture for %s', (_, url) => {
    // 42, null and undefined stop at the type check, whereas `blob:` and `file:` parse as URLs and
    // fail on their protocol.
    expect(safeImageUrl(url, FALLBACK, BASE)).toBe(FALLBACK);
  });

  it('refuses a relative path where there is no page to resolve it against', () => {
    // Without `document`, `pageBase()` gives undefined, `new URL` throws on the relative text, and
    // the catch returns the fallback.
    expect(safeImageUrl('shots/1.png', FALLBACK)).toBe(FALLBACK);
  });
});
