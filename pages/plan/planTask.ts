import type { Api } from '../api/createApi.ts';
import type { ProfessionRecord, ProjectRecord, TaskRecord } from '../api/apiTypes.ts';
import type { AppKit } from '../kit/AppKit.ts';
import { guidelineTreeOf, type GuidelineNode } from '../util/guidelineTrees.ts';

export const PLAN_DWG_POINT_ROUTE = '/pages/plan/plan-dwg-point/index';
export const PLAN_DATA_KEY = 'plan-data';

/** The four guideline ids of a task. */
export interface GuidelineIds {
  tableName?: string;
  tableProjectId?: string;
  subProjectId?: string;
  endProjectId?: string;
}

/** What the drawing-point page reads back from "plan-data". */
export interface PlanData {
  planTaskId: string;
  professionAbbr: string;
  idObj: { subProjectId?: string; tableName?: string; tableProjectId?: string };
}

export interface EditInfo {
  type?: string;
  value?: string;
}

/** The plan-task page's state that its operations read and write. */
export interface PlanTaskState {
  taskInfo: TaskRecord;
  projectInfo: ProjectRecord;
  professionList: ProfessionRecord[];
  professionAbbr: string;
  editInfo: EditInfo;
  isEdit: boolean;
}

export interface PlanTaskContext {
  kit: Pick<AppKit, 'toast' | 'navigate' | 'storage'>;
  api: Pick<Api, 'task' | 'point'>;
  page: PlanTaskState;
  /** Tells the page that its state changed (it redraws). */
  changed?(): void;
}

interface ComposedNode {
  id: string;
  title: string;
  /** The title of the node's table (its root). */
  tableTitle: string;
}

/** The nodes of a guideline tree, depth first and each before its children, with composed ids and titles. */
export function composeGuidelines(tree: readonly GuidelineNode[]): ComposedNode[] {
  const out: ComposedNode[] = [];
  const walk = (node: GuidelineNode, parent: ComposedNode | null, depth: number, tableTitle: string) => {
    const id = parent ? `${parent.id}_${node.name}` : node.name;
    const title = !parent
      ? node.title
      : depth === 1
        ? `${parent.title}-${node.title}`
        : `${parent.title}/${node.title}`;
    const composed = { id, title, tableTitle };
    out.push(composed);
    for (const child of node.children ?? []) walk(child, composed, depth + 1, tableTitle);
  };
  // A copy is walked: the app's own trees are never touched.
  for (const root of structuredClone(tree) as GuidelineNode[]) walk(root, null, 0, root.title);
  return out;
}

/** The search path of a task: project/sub-project, and /end project when there is one. */
export function guidelinePath(
  task: Pick<TaskRecord, 'projectName' | 'subProjectName' | 'endProjectName'>,
): string {
  const path = `${task.projectName}/${task.subProjectName}`;
  return task.endProjectName ? `${path}/${task.endProjectName}` : path;
}

/**
 * Works out a task's guideline ids: the first node whose composed title is exactly its table's title, "-" and
 * the task's search path gives them (a longer title that only begins with the path does not match). The ids
 * are written into the task record; without a matching node the record stays as it was and all four are
 * absent. The tree searched is the built-in one of the project's guidelines type unless one is given.
 */
export function getSubProjectId(
  task: TaskRecord,
  projectInfo: Pick<ProjectRecord, 'guidelinesType'>,
  tree: readonly GuidelineNode[] = guidelineTreeOf(projectInfo.guidelinesType),
): Promise<GuidelineIds> {
  const path = guidelinePath(task);
  const found = composeGuidelines(tree).find(
    (node) => node.title === `${node.tableTitle}-${path}`,
  );
  if (!found) return Promise.resolve({});
  const [tableName, tableProjectId, subProjectId, endProjectId] = found.id.split('_');
  const ids: GuidelineIds = { tableName, tableProjectId, subProjectId, endProjectId };
  task.tableName = tableName;
  task.tableProjectId = tableProjectId;
  task.subProjectId = subProjectId;
  task.endProjectId = endProjectId;
  return Promise.resolve(ids);
}

/**
 * Ends the open edit. "taskDescribe" saves nothing; "inspectionSituation" saves the task's remark, any other
 * field is saved as itself. On failure the error toast shows the server's message and the edit opens again
 * with the typed text, so nothing typed is lost. Resolves true when the edit is closed.
 */
export async function editEnd(context: PlanTaskContext): Promise<boolean> {
  const { page, api, kit } = context;
  const edit = { ...page.editInfo };
  const type = edit.type ?? '';
  const value = edit.value ?? '';
  page.isEdit = false;
  context.changed?.();
  let answer: { success: boolean; message: string } | null = null;
  if (type === 'inspectionSituation') {
    answer = await api.task.saveRemark({
      planTaskId: page.taskInfo.planTaskId,
      remarkValue: value,
      remarkType: 1,
    });
  } else if (type && type !== 'taskDescribe') {
    answer = await api.task.save({ planTaskId: page.taskInfo.planTaskId, [type]: value });
  }
  if (answer && !answer.success) {
    kit.toast({ title: answer.message, icon: 'error' });
    page.editInfo = edit;
    page.isEdit = true;
    context.changed?.();
    return false;
  }
  if (answer) page.taskInfo[type] = value;
  page.editInfo = {};
  context.changed?.();
  return true;
}

/**
 * The abbreviation of a task's profession: the profession of equal name first, then the first whose name
 * contains it; an empty name or no match gives " ".
 */
export function professionAbbrOf(list: readonly ProfessionRecord[], professionName: string): string {
  if (!professionName) return ' ';
  const found =
    list.find((p) => p.professionName === professionName) ??
    list.find((p) => String(p.professionName ?? '').includes(professionName));
  return found?.professionAbbr || ' ';
}

/** Sets the page's abbreviation and stores "plan-data" for the drawing-point page. */
export function setPlanData(context: PlanTaskContext): PlanData {
  const { page, kit } = context;
  const task = page.taskInfo;
  page.professionAbbr = professionAbbrOf(page.professionList, task.professionName);
  const data: PlanData = {
    planTaskId: task.planTaskId,
    professionAbbr: page.professionAbbr,
    idObj: {
      subProjectId: task.subProjectId,
      tableName: task.tableName,
      tableProjectId: task.tableProjectId,
    },
  };
  kit.storage.setItem(PLAN_DATA_KEY, JSON.stringify(data));
  context.changed?.();
  return data;
}

/** Stores "plan-data", fetches the point and opens its drawing-point page; resolves true when it opened. */
export async function editSinglePoint(
  context: PlanTaskContext,
  point: { dwgPointId: string },
): Promise<boolean> {
  setPlanData(context);
  const answer = await context.api.point.getPointInfo({ dwgPointId: point.dwgPointId });
  if (!answer.success) {
    context.kit.toast({ title: answer.message, icon: 'error' });
    return false;
  }
  const info = answer.data;
  context.kit.navigate(PLAN_DWG_POINT_ROUTE, [
    ['fileName', info.fileName],
    ['fileId', info.fileId],
    ['planTaskId', context.page.taskInfo.planTaskId],
    ['professionAbbr', context.page.professionAbbr],
  ]);
  return true;
}

/** "plan-data" as stored, or null when there is none or it is not readable. */
export function readPlanData(storage: Pick<AppKit['storage'], 'getItem'>): PlanData | null {
  const text = storage.getItem(PLAN_DATA_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as PlanData;
    return value && typeof value === 'object' && typeof value.planTaskId === 'string' ? value : null;
  } catch {
    return null;
  }
}
