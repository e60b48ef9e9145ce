/*
 * Pins down which addresses checkedListAddress gives back and which it refuses, against one fixed
 * server origin and the list path built on it. The accepted rows compare the returned address, so
 * they also show that query and fragment are dropped; the refused rows only ask for an Error,
 * whatever its message.
 */
import { describe, expect, it } from 'vitest';
import { checkedListAddress } from './listAddress.ts';

const SERVER = 'http://127.0.0.1:8700';
const LIST = `${SERVER}/console/bimfile/modelConstructInfoCors`;

describe('list addresses of drawing pages', () => {
  it.each([
    ['the server list', LIST, LIST],
    ['the server list with query and fragment', `${LIST}?fileId=x#y`, LIST],
    ['a confined offline path', 'dwg/drawing/list.json', 'dwg/drawing/list.json'],
  ])('takes %s', (_case, fileUrl, address) => {
    expect(checkedListAddress(fileUrl, SERVER)).toBe(address);
  });

  it.each([
    ['a page of the server', `${SERVER}/hybrid/html/dwg.html`],
    ['another host', 'http://evil.example/console/bimfile/modelConstructInfoCors'],
    ['another port', 'http://127.0.0.1:9999/console/bimfile/modelConstructInfoCors'],
    ['credentials', 'http://u:p@127.0.0.1:8700/console/bimfile/modelConstructInfoCors'],
    ['a script', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a path leaving the cache', '../../etc/passwd'],
    ['an absolute path', '/etc/passwd'],
    ['nothing', ''],
  ])('refuses %s', (_case, fileUrl) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => checkedListAddress(fileUrl, SERVER)).toThrow(Error);
  });
});
