import { h } from 'preact';
import htm from 'htm';
import type { PageProps } from '../../appContext.ts';
import { DwgPointEditor, dwgWebViewAddress } from '../../dwg/DwgPointEditor.ts';
import { readPlanData } from '../planTask.ts';

const html = htm.bind(h);

/**
 * `/pages/plan/plan-dwg-point/index`: a task point's drawing (query: fileName, fileId, planTaskId,
 * professionAbbr); the task's guideline ids come from "plan-data" and go with the submission.
 */
export function PlanDwgPointPage({ app, query }: PageProps) {
  const fileId = query.fileId ?? '';
  const fileName = query.fileName ?? '';
  const planTaskId = query.planTaskId ?? '';
  const stored = readPlanData(app.kit.storage);
  // "plan-data" belongs to the task that opened this page; another task's ids are not sent with its point.
  const plan = stored && stored.planTaskId === planTaskId ? stored : null;
  const professionAbbr = query.professionAbbr ?? plan?.professionAbbr ?? ' ';
  const detail = plan
    ? `任务 ${planTaskId} · 专业 ${professionAbbr.trim() || '无'} · 检查表 ${plan.idObj.tableName ?? '—'}`
    : `任务 ${planTaskId}`;
  return html`<${DwgPointEditor}
    app=${app}
    title=${fileName || '图纸'}
    detail=${detail}
    frameSrc=${dwgWebViewAddress({ server: app.server, fileId })}
    error=${fileId ? '' : '没有指定图纸'}
    submission=${{ fileId, fileName, planTaskId, professionAbbr, idObj: plan?.idObj ?? {} }}
  />`;
}
