/*
 * Runs a real server on a free port over a temporary folder holding one four-byte file, and checks
 * its answers through `fetch`. The tests share that server, so its address is set before the first
 * of them, and the folder is removed only after the server has stopped.
 */
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInServer } from './StandInServer';

describe('StandInServer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'standin-'));
  writeFileSync(join(dir, 'head.bin'), new Uint8Array([1, 2, 3, 4]));
  const server = new StandInServer({ port: 0, fileRoot: dir });
  server.route('POST', '/echo', (req) => ({ json: { viewToken: req.params.get('viewToken') } }));
  let base = '';

  beforeAll(async () => {
    base = await server.start();
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers CORS pre-flights for the subSystem and token headers', async () => {
    // No route is registered for this path: pre-flights are answered before the route table is
    // looked up.
    const res = await fetch(`${base}/anything`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/subSystem/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/token/);
  });

  it('reads form bodies of POST routes', async () => {
    const res = await fetch(`${base}/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ viewToken: 'abc' }).toString(),
    });
    expect(await res.json()).toEqual({ viewToken: 'abc' });
  });

  it('serves files and refuses paths outside the file area', async () => {
    const ok = await fetch(`${base}/files/head.bin`);
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    // `fetch` keeps `..%2F` inside one segment, so the server decodes it, lands outside the folder
    // and answers 403. It resolves `%2e%2e` itself, so that request arrives as `/etc/passwd`,
    // matches nothing and gets 404.
    for (const path of ['/files/..%2Fetc%2Fpasswd', '/files/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await fetch(base + path);
      expect([403, 404]).toContain(res.status);
    }
    expect((await fetch(`${base}/files/missing.bin`)).status).toBe(404);
  });
});
