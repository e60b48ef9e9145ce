/*
 * Checks which rows count as exportable and what the two export operations do with them: the
 * payload sent, the toast shown and whether the list reloads. `exportIds` is tested alone as a
 * pure function; the operations run against a recording kit and mocked server and reload calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, fakeKit } from '../kit/fakeKit.testkit.ts';
import { addExport, exportIds, removeExport, type IssueRow } from './issueExport.ts';

/**
 * An undefined id leaves the property out altogether, while null is stored as a value, so the
 * absent and the null case are both covered.
 */
const row = (viewProblemId: IssueRow['viewProblemId'], checked = true): IssueRow =>
  viewProblemId === undefined ? { checked } : { checked, viewProblemId };

describe('export ids', () => {
  // The number 7 stays a number beside the text ids, and the string "0" is refused just like the
  // number 0.
  it.each<[string, IssueRow[], (string | number)[]]>([
    ['nothing ticked', [row('a', false), row('b', false)], []],
    ['ticked rows in list order', [row('b'), row('a', false), row('c'), row(7)], ['b', 'c', 7]],
    [
      'empty, zero and absent ids left out',
      [row(''), row(0), row('0'), row(undefined), row(null), row('d')],
      ['d'],
    ],
    ['empty list', [], []],
  ])('%s', (_case, list, ids) => {
    expect(exportIds(list)).toEqual(ids);
  });
});

describe('addExport and removeExport', () => {
  function setup(reply = answer(true, null)) {
    const recorder = fakeKit();
    const deleteProblems = vi.fn().mockResolvedValue(reply);
    const getIssuesList = vi.fn().mockResolvedValue(undefined);
    // Of these four rows only P1 and P3 qualify: the second is ticked but has an empty id, and P2
    // is not ticked.
    const page = { list: [row('P1'), row(''), row('P2', false), row('P3')], getIssuesList };
    const context = { kit: recorder.kit, api: { issues: { deleteProblems } } as never, page };
    return { ...recorder, deleteProblems, getIssuesList, context };
  }

  // Both operations share one path and differ only in the flag and the success text, so one table
  // covers them.
  it.each([
    ['addExport', addExport, 0, '添加完成'],
    ['removeExport', removeExport, 3, '移出完成'],
  ] as const)(
    '%s sends the ticked ids, says so and reloads from the start',
    async (_name, operation, flag, done) => {
      const s = setup();
      expect(await operation(s.context)).toBe(true);
      expect(s.deleteProblems).toHaveBeenCalledExactlyOnceWith({ ids: ['P1', 'P3'], isExport: flag });
      expect(s.toasts).toEqual([{ title: done, icon: 'success' }]);
      expect(s.getIssuesList).toHaveBeenCalledExactlyOnceWith('start');
    },
  );

  it('shows the server message on failure and reloads nothing', async () => {
    const s = setup(answer(false, null, '问题已关闭'));
    expect(await addExport(s.context)).toBe(false);
    expect(s.toasts).toEqual([{ title: '问题已关闭', icon: 'error' }]);
    // Without a reload the rows keep their ticks, so the same selection can be sent again.
    expect(s.getIssuesList).not.toHaveBeenCalled();
  });

  it('sends nothing when no ticked row has an id', async () => {
    const s = setup();
    // Covers both reasons for leaving a row out: two ticked rows with unusable ids, and one with a
    // proper id that is not ticked.
    s.context.page.list = [row(''), row(0), row('P9', false)];
    expect(await removeExport(s.context)).toBe(false);
    expect(s.deleteProblems).not.toHaveBeenCalled();
    // The early return comes before any toast, so an empty selection is reported by the false
    // result alone.
    expect(s.toasts).toEqual([]);
  });
});
