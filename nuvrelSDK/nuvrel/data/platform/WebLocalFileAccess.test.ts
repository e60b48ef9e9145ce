/*
 * Checks which paths `offlinePathSegments` accepts and how `WebLocalFileAccess` reads files
 * through a local HTTP server. The server is rooted one folder above the cache root, so a file
 * outside the cache does exist and the refusals are really put to the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInServer } from '../../../../devserver/StandInServer';
import { WebLocalFileAccess, offlinePathSegments } from './WebLocalFileAccess';

describe('offlinePathSegments', () => {
  it.each([
    ['m1/head.bin', ['m1', 'head.bin']],
    ['./m1//geo/a.bin', ['m1', 'geo', 'a.bin']],
    ['m1/%2e%2e/a.bin', ['m1', '%2e%2e', 'a.bin']],
  ])('accepts the relative path %s', (path, segments) => {
    expect(offlinePathSegments(path)).toEqual(segments);
  });

  // `./.` passes the character checks but loses both segments to the filter, so it fails for
  // naming no file; `C:` is caught by the scheme pattern.
  it.each([
    '',
    '/sdcard/cache/head.bin',
    '../head.bin',
    'm1/../../head.bin',
    'm1\\head.bin',
    'file:///sdcard/head.bin',
    'http://example.com/head.bin',
    'C:/cache/head.bin',
    './.',
  ])('refuses %j', (path) => {
    expect(() => offlinePathSegments(path)).toThrow();
  });
});

describe('WebLocalFileAccess', () => {
  const dir = mkdtempSync(join(tmpdir(), 'offline-'));
  mkdirSync(join(dir, 'cache', 'm 1'), { recursive: true });
  writeFileSync(join(dir, 'cache', 'm 1', 'head.bin'), Uint8Array.from([0, 1, 254, 255, 7]));
  writeFileSync(join(dir, 'cache', 'list.json'), '{"success":true}');
  writeFileSync(join(dir, 'secret.bin'), 'outside');
  const server = new StandInServer({ fileRoot: dir });
  let files: WebLocalFileAccess;

  beforeAll(async () => {
    files = new WebLocalFileAccess((await server.start()) + '/files/cache');
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads files beneath the root as Base64 and as text', async () => {
    expect(await files.readBase64('m 1/head.bin')).toBe(Buffer.from([0, 1, 254, 255, 7]).toString('base64'));
    expect(await files.readText('list.json')).toBe('{"success":true}');
  });

  it('never reaches a file outside the root', async () => {
    // The first and last paths are refused before a request is made. In the middle one `%` is
    // encoded again, giving `%252e%252e/secret.bin`, a literal name that the cache folder does not
    // hold.
    for (const path of ['../secret.bin', '%2e%2e/secret.bin', '/files/secret.bin']) {
      await expect(files.readBase64(path)).rejects.toThrow();
    }
  });

  it('refuses every read without a configured root', async () => {
    await expect(new WebLocalFileAccess().readText('list.json')).rejects.toThrow(/root/);
  });
});
