import type { Api } from '../api/createApi.ts';
import type { IssueId } from '../api/apiTypes.ts';
import type { AppKit } from '../kit/AppKit.ts';

/** The export flag sent with `deleteProblems`: 0 puts the issues on the export list, 3 takes them off. */
export const EXPORT_FLAG = { ADD: 0, REMOVE: 3 } as const;

export interface IssueRow {
  checked: boolean;
  viewProblemId?: IssueId | null;
  [field: string]: unknown;
}

/** What the export operations need of the issue list page. */
export interface IssueListState {
  list: IssueRow[];
  /** Reloads the list; "start" begins again from the first page. */
  getIssuesList(mode: 'start'): Promise<void>;
}

export interface IssueListContext {
  kit: Pick<AppKit, 'toast'>;
  api: Pick<Api, 'issues'>;
  page: IssueListState;
}

/** Whether an issue id names an issue: empty, zero and absent ids do not. */
function isIssueId(id: unknown): id is IssueId {
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0;
  return typeof id === 'string' && id !== '' && id !== '0';
}

/** The ids of the ticked rows, in list order, leaving out rows without an id. */
export function exportIds(list: readonly IssueRow[]): IssueId[] {
  return list
    .filter((row) => row.checked && isIssueId(row.viewProblemId))
    .map((row) => row.viewProblemId as IssueId);
}

async function mark(context: IssueListContext, isExport: number, done: string): Promise<boolean> {
  const ids = exportIds(context.page.list);
  // Nothing ticked (or only rows without an id): there is nothing to mark, so nothing is sent.
  if (ids.length === 0) return false;
  const answer = await context.api.issues.deleteProblems({ ids, isExport });
  if (!answer.success) {
    context.kit.toast({ title: answer.message, icon: 'error' });
    return false;
  }
  context.kit.toast({ title: done, icon: 'success' });
  await context.page.getIssuesList('start');
  return true;
}

/** Puts the ticked issues on the export list; resolves true when the server took them. */
export function addExport(context: IssueListContext): Promise<boolean> {
  return mark(context, EXPORT_FLAG.ADD, '添加完成');
}

/** Takes the ticked issues off the export list; resolves true when the server took them. */
export function removeExport(context: IssueListContext): Promise<boolean> {
  return mark(context, EXPORT_FLAG.REMOVE, '移出完成');
}
