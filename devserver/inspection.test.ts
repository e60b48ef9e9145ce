/*
 * Checks the inspection routes over HTTP on one shared server, and looks into the state object
 * that `installInspection` returns. Before each test `state.reset()` restores the sample records
 * and clears scripted failures, so edits, submitted points and scripts do not carry over. The
 * server's request log is not part of that reset, so the log test relies on the newest entry and
 * on a property that holds for the whole list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandInServer } from './StandInServer';
import { INSPECTION_PATHS, SCRIPTED_MESSAGE, installInspection } from './inspection';

describe('the stand-in inspection server', () => {
  const server = new StandInServer({ port: 0 });
  // Routes can be installed before the server has an address, because `listAddress` builds the
  // address when a request arrives.
  const state = installInspection(server);
  let base = '';
  beforeAll(async () => {
    base = await server.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => state.reset());

  const post = async (path: string, body: unknown) =>
    (
      await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  const get = async (path: string) => (await fetch(base + path)).json();

  it('marks issues for export by id and refuses empty ids', async () => {
    expect(
      await post(INSPECTION_PATHS.DELETE_PROBLEMS, { ids: ['P1001', 'P1002'], isExport: 0 }),
    ).toMatchObject({ success: true });
    // `P1003` was not sent: the filter runs over all issues, and this one is expected to hold 0
    // from the sample data.
    expect(state.issues.filter((i) => i.isExport === 0).map((i) => i.viewProblemId)).toEqual([
      'P1001',
      'P1002',
      'P1003',
    ]);
    // The mark 3 is valid, so the refusal comes from the empty list; the next request turns this
    // round, with a valid id and a mark that is neither 0 nor 3.
    expect(await post(INSPECTION_PATHS.DELETE_PROBLEMS, { ids: [], isExport: 3 })).toMatchObject({
      success: false,
    });
    expect(await post(INSPECTION_PATHS.DELETE_PROBLEMS, { ids: ['P1001'], isExport: 1 })).toMatchObject({
      success: false,
    });
  });

  it('lists drawing files with its own list address', async () => {
    const answer = await get(INSPECTION_PATHS.DWG_FILES);
    expect(answer.data[0].fileUrl).toBe(`${base}/console/bimfile/modelConstructInfoCors`);
  });

  it.each([
    ['fail', { success: false, data: null, message: SCRIPTED_MESSAGE }],
    ['http500', null],
    ['drop', null],
  ])('scripts a %s answer per call until it is cleared', async (mode, body) => {
    await post(INSPECTION_PATHS.SCRIPT, { call: 'getProfessionList', mode });
    // The `http500` answer is plain text, so parsing fails and the body becomes null, as the table
    // expects. A dropped connection gives no response at all, so the fetch itself rejects and that
    // row's body is not used.
    const failed = fetch(base + INSPECTION_PATHS.PROFESSION_LIST).then(async (r) => ({
      status: r.status,
      body: await r.json().catch(() => null),
    }));
    if (mode === 'drop') await expect(failed).rejects.toThrow();
    else expect(await failed).toEqual({ status: mode === 'http500' ? 500 : 200, body });
    // Other calls are not touched.
    expect(await get(INSPECTION_PATHS.TASK_LIST)).toMatchObject({ success: true });
    await post(INSPECTION_PATHS.SCRIPT, { call: 'getProfessionList', mode: null });
    expect(await get(INSPECTION_PATHS.PROFESSION_LIST)).toMatchObject({ success: true });
  });

  it('refuses unknown calls and modes in scripts', async () => {
    expect(await post(INSPECTION_PATHS.SCRIPT, { call: 'nothing', mode: 'fail' })).toMatchObject({
      success: false,
    });
    expect(await post(INSPECTION_PATHS.SCRIPT, { call: 'save', mode: 'slow' })).toMatchObject({
      success: false,
    });
  });

  it('takes a point only with its position and a PNG screenshot', async () => {
    const point = {
      fileId: 'drawing',
      dwgViewInfo: { DWGMark: { x: 1, y: 2 } },
      img: 'data:image/png;base64,AA',
      remarks: '',
    };
    // Each bad request spoils one field of a valid point, so only the check for that field can
    // refuse it.
    expect(await post(INSPECTION_PATHS.POINT_SUBMIT, { ...point, img: '' })).toMatchObject({
      success: false,
    });
    expect(await post(INSPECTION_PATHS.POINT_SUBMIT, { ...point, dwgViewInfo: {} })).toMatchObject({
      success: false,
    });
    // Refused points are not stored, so the first accepted one is numbered 0 + 1.
    expect(await post(INSPECTION_PATHS.POINT_SUBMIT, point)).toMatchObject({
      success: true,
      data: { dwgPointId: 'new-1' },
    });
    expect(state.submitted).toHaveLength(1);
  });

  it('saves only existing text fields of a task', async () => {
    expect(
      await post(INSPECTION_PATHS.TASK_SAVE, { planTaskId: 'task-a', rectifyRequire: '限期整改' }),
    ).toMatchObject({ success: true });
    expect(state.tasks[0].rectifyRequire).toBe('限期整改');
    // `points` exists on the task but is not text, while `__proto__x` is no field of the task; the
    // save route refuses both.
    expect(await post(INSPECTION_PATHS.TASK_SAVE, { planTaskId: 'task-a', points: 'x' })).toMatchObject({
      success: false,
    });
    expect(await post(INSPECTION_PATHS.TASK_SAVE, { planTaskId: 'task-a', __proto__x: 'x' })).toMatchObject({
      success: false,
    });
  });

  it('logs the inspection requests', async () => {
    await get(INSPECTION_PATHS.TASK_LIST);
    const log = await get(INSPECTION_PATHS.REQUESTS);
    // Reading the log is itself a request, but its path is filtered out, which leaves the task
    // list call as the newest.
    expect(log.data.at(-1)).toMatchObject({ method: 'GET', path: INSPECTION_PATHS.TASK_LIST });
    expect(log.data.some((r: { path: string }) => r.path.startsWith('/onvara/devserver/'))).toBe(false);
  });
});
