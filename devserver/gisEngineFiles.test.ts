/*
 * Calls the engine file handler directly, with no HTTP server, and checks the status, content type
 * and body size it gives. A stub response collects what the handler writes, and each table row is
 * one GET. The rows cover files that are found, a missing one and a path that leaves the engine
 * folder.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { serveGisEngineFile } from './gisEngineFiles.ts';

/** Serves one GET and gives the status, the type and the number of body bytes. */
async function get(url: string): Promise<{ status: number; type: string; bytes: number }> {
  let status = 0;
  let type = '';
  let bytes = 0;
  const done = new Promise<void>((resolve) => {
    const res = new Writable({
      write(chunk: Buffer, _enc, next) {
        bytes += chunk.length;
        next();
      },
    }) as Writable & Partial<ServerResponse>;
    res.writeHead = ((code: number, headers: Record<string, string>) => {
      status = code;
      type = headers['Content-Type'];
      return res;
    }) as never;
    // The handler's promise can resolve while the file is still being piped, so the end of the
    // body is taken from "finish".
    res.on('finish', () => resolve());
    void serveGisEngineFile({ url, method: 'GET' } as IncomingMessage, res as ServerResponse);
  });
  await done;
  return { status, type, bytes };
}

describe('the GIS files of the page server', () => {
  // The last row decodes to "../../package.json", which climbs out of `Build/Cesium`, hence 403
  // and not 404.
  it.each([
    ['/nuvrelSDK@1.0.0/nuvrelGis/Assets/Textures/SkyBox/SkyDusk/east.jpg', 200, 'image/jpeg'],
    ['/nuvrelSDK@1.0.0/nuvrelGis/bimAssets/images/effect/fire.png', 200, 'image/png'],
    ['/nuvrelSDK@1.0.0/nuvrelGis/Assets/Textures/SkyBox/tycho2t3_80_px.jpg', 200, 'image/jpeg'],
    [
      '/nuvrelSDK@1.0.0/nuvrelGis/Assets/Textures/SkyBox/NoSuchSky/east.jpg',
      404,
      'text/plain; charset=utf-8',
    ],
    ['/nuvrelSDK@1.0.0/nuvrelGis/%2e%2e/%2e%2e/package.json', 403, 'text/plain; charset=utf-8'],
  ])('%s → %i', async (url, status, type) => {
    const answer = await get(url);
    expect([answer.status, answer.type]).toEqual([status, type]);
    if (status === 200) expect(answer.bytes).toBeGreaterThan(100);
  });
});
