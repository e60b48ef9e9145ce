import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStand, type E2EStand } from './browser';
import { LIST_PATH } from '../devserver/openPlatform';
import { SMALL_SIZE, writeSamples } from '../devserver/samples/writeSamples';

describe('stand-in open platform through chromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-samples-'));
  let stand: E2EStand;
  beforeAll(async () => {
    writeSamples(dir, { size: SMALL_SIZE });
    stand = await openStand({ fileRoot: dir });
  });
  afterAll(async () => {
    await stand?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('fetches a list with the subSystem header (pre-flighted) and a listed file from another origin', async () => {
    const page = await stand.browser.newPage();
    await page.goto(`${stand.pageUrl}/hybrid/html/index.html`);
    const result = await page.evaluate(
      async ({ server, path }) => {
        const list = await fetch(`${server}${path}?fileId=building-small`, {
          headers: { subSystem: 'onvara' },
        });
        const body = await list.json();
        const head = body.result.jsons[0];
        const file = await fetch(head.URI);
        return {
          success: body.success,
          resultType: head.resultType,
          size: head.FileSize,
          got: (await file.arrayBuffer()).byteLength,
        };
      },
      { server: stand.serverUrl, path: LIST_PATH },
    );
    expect(result.success).toBe(true);
    expect(result.resultType).toBe(13);
    expect(result.got).toBe(result.size);
    const log = stand.standIn.requestLog.filter((r) => r.path === LIST_PATH);
    const preflight = log.find((r) => r.method === 'OPTIONS');
    expect(String(preflight?.headers['access-control-request-headers'])).toMatch(/subsystem/i);
    expect(log.find((r) => r.method === 'GET')?.headers.subsystem).toBe('onvara');
    await page.close();
  });
});
