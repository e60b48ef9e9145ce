/*
 * Checks the plan-task operations without a server: matching a task to a guideline node, finding
 * its profession's abbreviation, handing "plan-data" to the drawing-point page, and closing an
 * edit. A fake kit records toasts, routes and stored items, and mocked API calls return prepared
 * answers. The page state is a plain object, so the tests read the functions' effects directly
 * from it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProfessionRecord, TaskRecord } from '../api/apiTypes.ts';
import { answer, fakeKit } from '../kit/fakeKit.testkit.ts';
import { GUIDELINES_A, type GuidelineNode } from '../util/guidelineTrees.ts';
import {
  PLAN_DATA_KEY,
  PLAN_DWG_POINT_ROUTE,
  composeGuidelines,
  editEnd,
  editSinglePoint,
  getSubProjectId,
  professionAbbrOf,
  readPlanData,
  setPlanData,
  type PlanTaskState,
} from './planTask.ts';

/**
 * The default empty `endProjectName` is falsy, so `guidelinePath` leaves out the third part of the
 * path.
 */
const task = (projectName: string, subProjectName: string, endProjectName = ''): TaskRecord => ({
  planTaskId: 't1',
  professionName: '结构',
  projectName,
  subProjectName,
  endProjectName,
});

describe('guideline ids', () => {
  // The root keeps its own title, its child is joined with "-" and deeper nodes with "/", while
  // ids are joined with "_" at every level.
  it('composes ids and titles: root, child of root, deeper', () => {
    const tree: GuidelineNode[] = [
      {
        name: 'T',
        title: '表',
        children: [{ name: 'P', title: '项', children: [{ name: 'S', title: '子' }] }],
      },
    ];
    expect(composeGuidelines(tree).map(({ id, title }) => [id, title])).toEqual([
      ['T', '表'],
      ['T_P', '表-项'],
      ['T_P_S', '表-项/子'],
    ]);
  });

  // For 土方回填 the searched title is "房屋建筑工程质量检查-地基与基础/土方工程/土方回填"; its node's id
  // "JZ01_01_0101_010102" splits into the four ids. The path without an end project exists under
  // both JZ01 and AQ01, and the depth-first order makes JZ01 win. Its id has only three parts, so
  // `endProjectId` is undefined.
  it.each<[string, TaskRecord, string, Record<string, string | undefined>]>([
    [
      'without an end project a sub-project node matches',
      task('地基与基础', '土方工程'),
      'A',
      { tableName: 'JZ01', tableProjectId: '01', subProjectId: '0101', endProjectId: undefined },
    ],
    [
      'with an end project its node matches',
      task('地基与基础', '土方工程', '土方回填'),
      'A',
      { tableName: 'JZ01', tableProjectId: '01', subProjectId: '0101', endProjectId: '010102' },
    ],
    [
      'two tables with the same titles: the first table decides',
      task('地基与基础', '土方工程', '土方开挖'),
      'A',
      { tableName: 'JZ01', tableProjectId: '01', subProjectId: '0101', endProjectId: '010101' },
    ],
    [
      'a sibling whose title goes on past the searched one does not match',
      task('地基与基础', '土方工程（冬期施工）'),
      'A',
      { tableName: 'JZ01', tableProjectId: '01', subProjectId: '0102', endProjectId: undefined },
    ],
    [
      'another guidelines type reads the second tree',
      task('道路工程', '路基', '填方路基'),
      'B',
      { tableName: 'SZ01', tableProjectId: '01', subProjectId: '0101', endProjectId: '010101' },
    ],
  ])('%s', async (_case, record, guidelinesType, ids) => {
    expect(await getSubProjectId(record, { guidelinesType })).toEqual(ids);
    // The ids must also arrive in the task record itself, because `setPlanData` reads them from
    // there and not from the returned object.
    expect(record).toMatchObject(Object.fromEntries(Object.entries(ids).filter(([, v]) => v)));
  });

  it('matches the exact title where a longer one that begins with it comes first in the tree', async () => {
    // Passed as the third argument, this tree replaces the built-in one. A comparison by prefix
    // would stop at 0101, whose title begins with 土方工程, before reaching the exact node 0102.
    const tree: GuidelineNode[] = [
      {
        name: 'T1',
        title: '表',
        children: [
          {
            name: '01',
            title: '地基与基础',
            children: [
              {
                name: '0101',
                title: '土方工程（冬期施工）',
                children: [{ name: '010101', title: '土方开挖' }],
              },
              { name: '0102', title: '土方工程', children: [{ name: '010201', title: '土方开挖' }] },
            ],
          },
        ],
      },
    ];
    const ids = { tableName: 'T1', tableProjectId: '01', subProjectId: '0102' };
    expect(await getSubProjectId(task('地基与基础', '土方工程'), { guidelinesType: 'A' }, tree)).toEqual({
      ...ids,
      endProjectId: undefined,
    });
    // Both sub-projects have a child titled 土方开挖, so only the full composed path tells 010201 from
    // 010101.
    expect(
      await getSubProjectId(task('地基与基础', '土方工程', '土方开挖'), { guidelinesType: 'A' }, tree),
    ).toEqual({ ...ids, endProjectId: '010201' });
  });

  // "地基/土方" is part of a composed title but equals none, and 道路工程 exists only in the tree used for
  // types other than "A".
  it.each([
    ['a substring of a title', task('地基', '土方')],
    ['a path of the other tree', task('道路工程', '路基')],
  ])('%s matches nothing and leaves the task as it was', async (_case, record) => {
    // Copied before the call because a match would write into the record; a shallow copy is enough
    // for its string fields.
    const before = { ...record };
    expect(await getSubProjectId(record, { guidelinesType: 'A' })).toEqual({});
    expect(record).toEqual(before);
  });

  it('never changes the built-in tree', async () => {
    // The frozen constant protects only the outer array, so nested nodes could still be changed.
    // Comparing the serialized tree covers every level.
    const before = JSON.stringify(GUIDELINES_A);
    await getSubProjectId(task('主体结构', '混凝土结构', '钢筋'), { guidelinesType: 'A' });
    expect(JSON.stringify(GUIDELINES_A)).toBe(before);
  });
});

/**
 * The order matters: 建筑电气 contains 建筑 and comes first, so a single pass by containment would give
 * DQ for 建筑 instead of JZ.
 */
const professions: ProfessionRecord[] = [
  { professionId: '1', professionName: '建筑电气', professionAbbr: 'DQ' },
  { professionId: '2', professionName: '建筑', professionAbbr: 'JZ' },
  { professionId: '3', professionName: '结构', professionAbbr: 'JG' },
];

describe('profession of a task', () => {
  // "No abbreviation" is a single space, not an empty string.
  it.each([
    ['an equal name before one that contains it', '建筑', 'JZ'],
    ['a name contained in another', '电气', 'DQ'],
    ['no match', '暖通', ' '],
    ['an empty name', '', ' '],
  ])('%s', (_case, name, abbr) => {
    expect(professionAbbrOf(professions, name)).toBe(abbr);
  });
});

/**
 * The state as it is after loading, with the guideline ids already in the task. `professionAbbr`
 * starts empty so that a test can see `setPlanData` fill it.
 */
function planPage(overrides: Partial<PlanTaskState> = {}): PlanTaskState {
  return {
    taskInfo: {
      ...task('地基与基础', '土方工程'),
      subProjectId: '0101',
      tableName: 'JZ01',
      tableProjectId: '01',
    },
    projectInfo: { guidelinesType: 'A' },
    professionList: professions,
    professionAbbr: '',
    editInfo: {},
    isEdit: false,
    ...overrides,
  };
}

describe('plan data and single points', () => {
  it('stores "plan-data" with its fields in order, replacing what was there', () => {
    const recorder = fakeKit();
    recorder.items.set(PLAN_DATA_KEY, '{"planTaskId":"old"}');
    const page = planPage();
    // An empty API object will do, as `setPlanData` makes no calls.
    setPlanData({ kit: recorder.kit, api: {} as never, page });
    expect(page.professionAbbr).toBe('JG');
    // Comparing the raw text also fixes the key order, since `JSON.stringify` writes string keys
    // such as these in the order they were set.
    expect(recorder.items.get(PLAN_DATA_KEY)).toBe(
      '{"planTaskId":"t1","professionAbbr":"JG","idObj":{"subProjectId":"0101","tableName":"JZ01","tableProjectId":"01"}}',
    );
    expect(readPlanData(recorder.kit.storage)?.idObj.tableName).toBe('JZ01');
  });

  it('opens the drawing-point page with the point and the task', async () => {
    const recorder = fakeKit();
    const getPointInfo = vi
      .fn()
      .mockResolvedValue(answer(true, { fileName: '一层 平面图', fileId: 'drawing' }));
    // 暖通 matches no profession, so the route must carry the " " abbreviation.
    const page = planPage({ taskInfo: { ...planPage().taskInfo, professionName: '暖通' } });
    const ok = await editSinglePoint(
      { kit: recorder.kit, api: { point: { getPointInfo } } as never, page },
      { dwgPointId: 'pt-1' },
    );
    expect(ok).toBe(true);
    expect(getPointInfo).toHaveBeenCalledWith({ dwgPointId: 'pt-1' });
    // The file name is expected with its space, because `editSinglePoint` passes it to the kit
    // unencoded.
    expect(recorder.routes).toEqual([
      {
        path: PLAN_DWG_POINT_ROUTE,
        query: [
          ['fileName', '一层 平面图'],
          ['fileId', 'drawing'],
          ['planTaskId', 't1'],
          ['professionAbbr', ' '],
        ],
      },
    ]);
  });

  // `setPlanData` runs before the point is fetched, so the stored data remains although no page
  // opens.
  it('keeps "plan-data" but opens nothing when the point cannot be fetched', async () => {
    const recorder = fakeKit();
    const getPointInfo = vi.fn().mockResolvedValue(answer(false, null, '检查点不存在'));
    const ok = await editSinglePoint(
      { kit: recorder.kit, api: { point: { getPointInfo } } as never, page: planPage() },
      { dwgPointId: 'x' },
    );
    expect(ok).toBe(false);
    expect(readPlanData(recorder.kit.storage)?.planTaskId).toBe('t1');
    expect(recorder.routes).toEqual([]);
    expect(recorder.toasts).toEqual([{ title: '检查点不存在', icon: 'error' }]);
  });

  // The first text makes the parser throw, the second lacks a string `planTaskId`, and the third
  // parses to a null value; all three must end as null.
  it.each([['not json'], ['{"professionAbbr":"JG"}'], ['null']])('reads no plan data from %s', (text) => {
    const recorder = fakeKit();
    recorder.items.set(PLAN_DATA_KEY, text);
    expect(readPlanData(recorder.kit.storage)).toBeNull();
  });
});

describe('editEnd', () => {
  // Both save calls give the same reply, so a test can choose success or failure without knowing
  // which one its field uses.
  function setup(type: string, reply = answer(true, null)) {
    const recorder = fakeKit();
    const save = vi.fn().mockResolvedValue(reply);
    const saveRemark = vi.fn().mockResolvedValue(reply);
    const page = planPage({ editInfo: { type, value: '已整改 <b>' }, isEdit: true });
    const context = { kit: recorder.kit, api: { task: { save, saveRemark } } as never, page };
    return { ...recorder, save, saveRemark, page, context };
  }

  // For "taskDescribe" no call is made and there is no answer to check, yet the edit must still
  // close and clear.
  it.each([
    ['taskDescribe', 0, 0],
    ['inspectionSituation', 0, 1],
    ['rectifyRequire', 1, 0],
  ])('%s: save %s times, saveRemark %s times, then closed and cleared', async (type, saves, remarks) => {
    const s = setup(type);
    expect(await editEnd(s.context)).toBe(true);
    expect(s.save).toHaveBeenCalledTimes(saves);
    expect(s.saveRemark).toHaveBeenCalledTimes(remarks);
    if (saves) expect(s.save).toHaveBeenCalledWith({ planTaskId: 't1', rectifyRequire: '已整改 <b>' });
    if (remarks)
      expect(s.saveRemark).toHaveBeenCalledWith({
        planTaskId: 't1',
        remarkValue: '已整改 <b>',
        remarkType: 1,
      });
    expect(s.page.isEdit).toBe(false);
    expect(s.page.editInfo).toEqual({});
  });

  it('closes the edit at once while the save is under way', async () => {
    const s = setup('inspectionSituation');
    let finish!: (v: unknown) => void;
    // This promise stays open until `finish` is called, which holds `editEnd` at its save.
    // Everything before that await has already run when the call returns, so `isEdit` can be
    // checked at once.
    s.saveRemark.mockReturnValue(new Promise((ok) => (finish = ok)));
    const done = editEnd(s.context);
    expect(s.page.isEdit).toBe(false);
    finish(answer(true, null));
    expect(await done).toBe(true);
  });

  it.each(['inspectionSituation', 'rectifyRequire'])(
    '%s: a failed save reopens the edit with the typed text',
    async (type) => {
      const s = setup(type, answer(false, null, '保存失败'));
      expect(await editEnd(s.context)).toBe(false);
      expect(s.toasts).toEqual([{ title: '保存失败', icon: 'error' }]);
      expect(s.page.isEdit).toBe(true);
      expect(s.page.editInfo).toEqual({ type, value: '已整改 <b>' });
      // The typed text enters the task only after a successful save; this task started without the
      // field, so it must still be undefined.
      expect(s.page.taskInfo[type]).toBeUndefined();
    },
  );
});
