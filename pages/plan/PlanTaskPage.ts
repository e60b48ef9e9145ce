/*
 * Shows one plan task when the query carries a `planTaskId`, and otherwise a list of tasks whose
 * rows navigate to this same route with an id. An effect loads the answers into one mutable page
 * record, and `changed()` redraws after that record was written. The edit buttons and point rows
 * pass the same record to `editEnd` and `editSinglePoint` through a context, so those functions
 * work on what the load left there: the task with its guideline ids, and the profession list.
 */
import { h } from 'preact';
import { useEffect } from 'preact/hooks';
import htm from 'htm';
import type { TaskDetail, TaskRecord } from '../api/apiTypes.ts';
import type { PageProps } from '../appContext.ts';
import { PageHeader } from '../PageHeader.ts';
import { usePageState } from '../usePageState.ts';
import {
  editEnd,
  editSinglePoint,
  getSubProjectId,
  type PlanTaskContext,
  type PlanTaskState,
} from './planTask.ts';
import { getProfessionList } from './professions.ts';

const html = htm.bind(h);
export const PLAN_TASK_ROUTE = '/pages/plan/plan-task/index';

/**
 * Adds what only the rendering needs to the state that the operations in planTask.ts read and
 * write.
 */
interface PageState extends PlanTaskState {
  loading: boolean;
  tasks: TaskRecord[];
  points: TaskDetail['points'];
  /**
   * Empty when no guideline node matched, which the card shows as "未匹配". A match on a sub-project
   * node leaves only `endProjectId` undefined.
   */
  ids: { tableName?: string; tableProjectId?: string; subProjectId?: string; endProjectId?: string };
}

/** The task fields the page lets the user edit, with their labels. */
const EDITABLE: ReadonlyArray<[field: string, label: string]> = [
  ['inspectionSituation', '检查情况'],
  ['rectifyRequire', '整改要求'],
];

function TaskList({ app, tasks }: { app: PageProps['app']; tasks: TaskRecord[] }) {
  return html`<ul class="list">
    ${tasks.map(
      (task) =>
        html`<li key=${task.planTaskId} class="list__row">
          <button
            type="button"
            class="row-button"
            onClick=${() => app.kit.navigate(PLAN_TASK_ROUTE, [['planTaskId', task.planTaskId]])}
          >
            <span class="list__main">
              <span class="list__title">${String(task.taskName ?? task.planTaskId)}</span>
              <span class="list__sub">${task.professionName}</span>
            </span>
            <span class="chevron">›</span>
          </button>
        </li>`,
    )}
  </ul>`;
}

/** `/pages/plan/plan-task/index?planTaskId=…`: a task's guideline ids, its editable texts and its points. */
export function PlanTaskPage({ app, query }: PageProps) {
  // A missing id becomes an empty string, which selects the list both in the effect and in the
  // markup.
  const planTaskId = query.planTaskId ?? '';
  const [page, changed] = usePageState<PageState>(() => ({
    taskInfo: { planTaskId, professionName: '', projectName: '', subProjectName: '' },
    projectInfo: { guidelinesType: '' },
    professionList: [],
    professionAbbr: ' ',
    editInfo: {},
    isEdit: false,
    loading: true,
    tasks: [],
    points: [],
    ids: {},
  }));
  // Rebuilt on each render, but `page` stays the same object, so an `editEnd` still waiting for
  // its save writes into the record that later renders read.
  const context: PlanTaskContext = { kit: app.kit, api: app.api, page, changed };

  // An effect may return only a cleanup function, so the async work runs in an inner function
  // whose promise is dropped.
  useEffect(() => {
    void (async () => {
      if (!planTaskId) {
        const answer = await app.api.task.getTaskList();
        if (answer.success) page.tasks = answer.data ?? [];
        else app.kit.toast({ title: answer.message, icon: 'error' });
        page.loading = false;
        changed();
        return;
      }
      const answer = await app.api.task.getTaskInfo({ planTaskId });
      if (!answer.success) {
        app.kit.toast({ title: answer.message, icon: 'error' });
        page.loading = false;
        changed();
        return;
      }
      page.taskInfo = answer.data.taskInfo;
      page.projectInfo = answer.data.projectInfo;
      page.points = answer.data.points ?? [];
      // Needs both records set above. It also writes the ids into `taskInfo`, where `setPlanData`
      // picks them up later. With type "A", 地基与基础/土方工程 and no end project, the card shows "JZ01 /
      // 01 / 0101".
      page.ids = await getSubProjectId(page.taskInfo, page.projectInfo);
      // The abbreviation stored when a point is opened is looked up in this list. A failed call
      // only shows a toast: the list stays as it was and the task is still displayed.
      await getProfessionList({ kit: app.kit, api: app.api, util: app.util, page });
      page.loading = false;
      changed();
    })();
  }, [planTaskId]);

  // This branch comes after the hooks so that they run in the same order with and without an id.
  if (!planTaskId) {
    return html`<div class="page plan-task">
      <${PageHeader} app=${app} title="计划任务" />
      <${TaskList} app=${app} tasks=${page.tasks} />
    </div>`;
  }

  const task = page.taskInfo;
  // Copies the current text into `editInfo` as a draft; the task record changes only once
  // `editEnd` has saved it. The other field's edit button is disabled while `isEdit` is set, so
  // one draft is enough.
  const startEdit = (type: string) => {
    page.editInfo = { type, value: String(task[type] ?? '') };
    page.isEdit = true;
    changed();
  };
  const ids = page.ids;
  // Typing updates the draft without a redraw, since the textarea already shows the text; the next
  // redraw takes its value from `editInfo`.
  return html`<div class="page plan-task" aria-busy=${page.loading}>
    <${PageHeader} app=${app} title=${String(task.taskName ?? '计划任务')} />
    <section class="card">
      <div class="card__title">检查依据</div>
      <dl class="fields">
        <dt>专业</dt>
        <dd>${task.professionName}</dd>
        <dt>分部</dt>
        <dd>${task.projectName}</dd>
        <dt>子分部</dt>
        <dd>${task.subProjectName}</dd>
        <dt>分项</dt>
        <dd>${task.endProjectName || '—'}</dd>
        <dt>检查表编号</dt>
        <dd class="guideline-ids">
          ${[ids.tableName, ids.tableProjectId, ids.subProjectId, ids.endProjectId].filter(Boolean).join(' / ') || '未匹配'}
        </dd>
      </dl>
    </section>
    <section class="card">
      <div class="card__title">任务说明</div>
      <p class="text">${String(task.taskDescribe ?? '')}</p>
      ${EDITABLE.map(([field, label]) => {
        const editing = page.isEdit && page.editInfo.type === field;
        return html`<div key=${field} class="edit-field" data-field=${field}>
          <div class="edit-field__head">
            <span>${label}</span>
            ${
              editing
                ? html`<button type="button" class="link-button" onClick=${() => editEnd(context)}>
                    完成
                  </button>`
                : html`<button
                    type="button"
                    class="link-button"
                    disabled=${page.isEdit}
                    onClick=${() => startEdit(field)}
                  >
                    编辑
                  </button>`
            }
          </div>
          ${
            editing
              ? html`<textarea
                  class="edit-field__input"
                  value=${page.editInfo.value ?? ''}
                  onInput=${(e: Event) => {
                    page.editInfo = { ...page.editInfo, value: (e.target as HTMLTextAreaElement).value };
                  }}
                ></textarea>`
              : html`<p class="text">${String(task[field] ?? '') || '未填写'}</p>`
          }
        </div>`;
      })}
    </section>
    <section class="card">
      <div class="card__title">检查点</div>
      <ul class="list list--flat">
        ${page.points.map(
          (point) =>
            html`<li key=${point.dwgPointId} class="list__row">
              <button type="button" class="row-button" onClick=${() => editSinglePoint(context, point)}>
                <span class="list__main"><span class="list__title">${point.pointName}</span></span>
                <span class="chevron">›</span>
              </button>
            </li>`,
        )}
      </ul>
    </section>
  </div>`;
}
