/*
 * Runs the conversion-result and panorama lists over real HTTP, against small samples written to a
 * temporary folder. Setup writes the samples, hands the folder to the server as its file root and
 * starts it; the cases then share that server, its request log and the manifest, which supplies
 * the expected entries. Good lists are followed to the files they name, while scripted ids must
 * produce their failures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInServer } from './StandInServer';
import { installRoutes } from './routes';
import { LIST_PATH, PANORAMA_LIST_PATH, SCRIPTED } from './openPlatform';
import { SMALL_SIZE, writeSamples, type SampleManifest } from './samples/writeSamples';

describe('stand-in open-platform routes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'openplatform-'));
  let manifest: SampleManifest;
  let server: StandInServer;
  let base = '';

  beforeAll(async () => {
    manifest = writeSamples(dir, { size: SMALL_SIZE });
    // No `dataDir` is passed, so the routes find manifest.json through the server's file root. The
    // 300 ms replaces the default 3000 to keep the slow case short.
    server = installRoutes(new StandInServer({ port: 0, fileRoot: dir }), { slowMs: 300 });
    base = await server.start();
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const getList = (key: string, id: string) =>
    fetch(`${base}${LIST_PATH}?${new URLSearchParams({ [key]: id })}`, { headers: { subSystem: 'onvara' } });

  it('lists every data set by fileId, viewToken (GET and form POST) and versionId, and serves each listed file', async () => {
    // Panorama sets are left out because this route answers them with -310010; they have a list
    // path of their own.
    for (const id of Object.keys(manifest.datasets).filter((k) => manifest.datasets[k].kind !== 'panorama')) {
      const res = await getList('fileId', id);
      const body = await res.json();
      expect(body.success, id).toBe(true);
      const jsons = body.result.jsons as { resultType: number; URI: string; FileSize: number }[];
      expect(jsons.length, id).toBe(manifest.datasets[id].jsons.length);
      const missing =
        manifest.datasets[id].damage?.kind === 'missing' ? manifest.datasets[id].damage?.path : '';
      for (const entry of jsons) {
        const file = await fetch(entry.URI);
        // A set damaged by a missing file still lists it, so the entry counts above but its fetch
        // must give 404.
        if (missing && entry.URI.endsWith(missing)) {
          expect(file.status).toBe(404);
          continue;
        }
        expect(file.status, entry.URI).toBe(200);
        expect((await file.arrayBuffer()).byteLength, entry.URI).toBe(entry.FileSize);
      }
    }
    const viaToken = await (await getList('viewToken', 'building-small')).json();
    const viaForm = await (
      await fetch(`${base}${LIST_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', subSystem: 'onvara' },
        body: new URLSearchParams({ viewToken: 'building-small' }).toString(),
      })
    ).json();
    const viaVersion = await (await getList('versionId', 'building-small')).json();
    expect(viaForm).toEqual(viaToken);
    expect(viaVersion).toEqual(viaToken);
    expect(viaToken.result.jsons[0].resultType).toBe(13);
    // Node lower-cases incoming header names, so `subSystem` is looked up as `subsystem`. The last
    // log entry belongs to the versionId request above.
    expect(server.requestLog.at(-1)?.headers.subsystem).toBe('onvara');
  });

  it('lists the comparison with its options and both models, with file ids', async () => {
    const body = await (await getList('fileId', 'compare')).json();
    expect(body.result.jsons.map((j: { resultType: number }) => j.resultType)).toEqual([18]);
    // The options travel as JSON text inside the JSON answer, hence the second parse.
    expect(JSON.parse(body.result.convertResultOptions).convertType).toBe(4);
    expect(body.result.sourceJsons[0]).toMatchObject({ resultType: 17, FileID: 'compare-source' });
    expect(body.result.targetJsons[0]).toMatchObject({ resultType: 17, FileID: 'compare-target' });
  });

  // The last two rows share a code but not a path: one is a scripted case, the other falls through
  // to the failed manifest lookup.
  it.each([
    [SCRIPTED.CONVERTING, '-310045'],
    [SCRIPTED.QUEUED, '-310044'],
    [SCRIPTED.PLAIN_ERROR, '-310010'],
    ['no-such-file', '-310010'],
  ])('answers %s with success false and code %s', async (id, code) => {
    const body = await (await getList('fileId', id)).json();
    expect(body).toMatchObject({ success: false, errorCode: code });
    expect(typeof body.errorMsg).toBe('string');
  });

  it('scripts the other failures: JSON message, HTTP 500, dropped connection, empty list, list without head, slow answer', async () => {
    const json = await (await getList('fileId', SCRIPTED.JSON_ERROR)).json();
    expect(JSON.parse(json.errorMsg)).toEqual({ errorInfo: expect.any(String), suggest: expect.any(String) });
    expect((await getList('fileId', SCRIPTED.HTTP_500)).status).toBe(500);
    // A dropped connection yields no response at all, so fetch itself rejects instead of giving a
    // status.
    await expect(getList('fileId', SCRIPTED.DROP)).rejects.toThrow();
    expect((await (await getList('fileId', SCRIPTED.EMPTY)).json()).result.jsons).toEqual([]);
    // Built from building-small without its first entry, the type 13 one, so no head type may
    // remain.
    const noHead = (await (await getList('fileId', SCRIPTED.NO_HEAD)).json()).result.jsons;
    expect(noHead.some((j: { resultType: number }) => [9, 13, 17, 18].includes(j.resultType))).toBe(false);

    const aborted = new AbortController();
    const t0 = Date.now();
    // Aborted after 50 ms, well before the 300 ms answer; the second slow request then shows that
    // the server still works after a client has left.
    const slow = fetch(`${base}${LIST_PATH}?fileId=${SCRIPTED.SLOW}`, { signal: aborted.signal });
    setTimeout(() => aborted.abort(), 50);
    await expect(slow).rejects.toThrow();
    const late = await (await getList('fileId', SCRIPTED.SLOW)).json();
    expect(late.success).toBe(true);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
  });

  it('answers the panorama list by versionId with FileKey and URI, description first', async () => {
    const post = (versionId: string) =>
      fetch(`${base}${PANORAMA_LIST_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ versionId }).toString(),
      }).then((r) => r.json());
    const body = await post('panorama');
    expect(body.success).toBe(true);
    expect(body.result.jsons[0].FileKey).toContain('panorama');
    const description = await (await fetch(body.result.jsons[0].URI)).json();
    expect(description.var).toBe(2);
    expect(description.panoramaArray[0].panoramaImg).toHaveLength(6);
    expect((await post(SCRIPTED.EMPTY)).result.jsons).toEqual([]);
    expect((await post('nothing')).success).toBe(false);
    // Returns the response unparsed, since the status and the rejection are what count here. fetch
    // sets the form content type itself for a URLSearchParams body.
    const raw = (versionId: string) =>
      fetch(`${base}${PANORAMA_LIST_PATH}`, { method: 'POST', body: new URLSearchParams({ versionId }) });
    expect((await raw(SCRIPTED.HTTP_500)).status).toBe(500);
    await expect(raw(SCRIPTED.DROP)).rejects.toThrow();
  });
});
