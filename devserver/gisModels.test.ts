import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInServer } from './StandInServer';
import { GIS_DEFAULT_MODELS, GIS_MODEL_PATHS, installGisModels } from './gisModels';

let server: StandInServer;
let base: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  server = new StandInServer({ port: 0 });
  installGisModels(server);
  base = await server.start();
});
afterAll(() => server.stop());

const defaults = (body: string) =>
  fetch(`${base}${GIS_MODEL_PATHS.DEFAULT_MODELS}`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } }).then(
    (r) => r.json() as Promise<{ success: boolean; result: Array<{ fileId: string; fileName: string; imgUrl: string }> }>,
  );

describe('the default models of the stand-in', () => {
  it('lists the trial models with pictures it serves', async () => {
    const answer = await defaults(JSON.stringify({ typeCode: 'trial_model' }));
    expect(answer.success).toBe(true);
    expect(answer.result.map((m) => [m.fileId, m.fileName])).toEqual(GIS_DEFAULT_MODELS.map((m) => [m.fileId, m.fileName]));
    const picture = await fetch(answer.result[0].imgUrl);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await picture.text()).toContain('<svg');
    expect((await fetch(`${base}${GIS_MODEL_PATHS.MODEL_PICTURES}other.svg`)).status).toBe(404);
  });

  // Both bodies leave the route without a matching type code: "{" fails to parse and is treated
  // like a missing code, so the answer is an empty list and not an error.
  it.each([
    ['another type code', JSON.stringify({ typeCode: 'other' })],
    ['a body that is not JSON', '{'],
  ])('answers an empty list for %s', async (_name, body) => {
    expect((await defaults(body)).result).toEqual([]);
  });
});
