import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSampleStand, type SampleStand } from './browser';
import { LIST_PATH } from '../devserver/openPlatform';

describe('stand-in open platform through chromium', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  });
  afterAll(async () => {
    await stand?.close();
  });

  it('fetches a list with the subSystem header (pre-flighted) and a listed file from another origin', async () => {
    const page = await stand.browser.newPage();
    await page.goto(`${stand.pageUrl}/hybrid/html/index.html`);
    const result = await page.evaluate(
      async ({ server, path }) => {
        // A custom header makes this cross-origin GET need a pre-flight, so the browser sends
        // OPTIONS first. The file fetch below adds no header of its own.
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
    // Without a logged pre-flight this becomes the text "undefined", which fails the match. The
    // pattern ignores case because browsers send these names in lower case.
    expect(String(preflight?.headers['access-control-request-headers'])).toMatch(/subsystem/i);
    expect(log.find((r) => r.method === 'GET')?.headers.subsystem).toBe('onvara');
    await page.close();
  });
});
