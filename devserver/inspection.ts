/*
 * Plays the inspection backend from memory on top of a `StandInServer`. The app's routes are
 * wrapped by `scripted`, which looks for a scripted failure on each request and runs the real
 * handler only if there is none; the handlers read and change one shared `InspectionState`. The
 * control routes under `/onvara/devserver/` are not wrapped, so scripts can be cleared and records
 * reset while calls are failing. Tests may change or inspect the same state object directly.
 */
import type { StandInRequest, StandInResponse, StandInServer } from './StandInServer';
import { API_PATHS } from '../pages/api/createApi';
import { LIST_PATH } from './openPlatform';
import {
  SAMPLE_DWG_FILES,
  SAMPLE_POINTS,
  SAMPLE_PROFESSIONS,
  SAMPLE_TASKS,
  sampleIssues,
  type SampleIssue,
} from './inspectionSamples';

/** The inspection server's paths: the app's own, and the stand-in's switches. */
export const INSPECTION_PATHS = {
  ...API_PATHS,
  /** GET the calls and their scripted failures, POST {call, mode, message?} to set one (mode null clears it). */
  SCRIPT: '/onvara/devserver/script',
  /** GET the logged requests of the inspection routes, oldest first. */
  REQUESTS: '/onvara/devserver/requests',
  /** GET the issues, tasks and submitted points as the server holds them now. */
  STATE: '/onvara/devserver/state',
  /** POST: puts the sample records back and clears the scripts. */
  RESET: '/onvara/devserver/reset',
} as const;

/** The calls whose answers can be scripted to fail, by the name the app calls them. */
export const INSPECTION_CALLS = {
  getIssuesList: INSPECTION_PATHS.ISSUE_LIST,
  deleteProblems: INSPECTION_PATHS.DELETE_PROBLEMS,
  getDwgFiles: INSPECTION_PATHS.DWG_FILES,
  getPointInfo: INSPECTION_PATHS.POINT_INFO,
  submitPoint: INSPECTION_PATHS.POINT_SUBMIT,
  getProfessionList: INSPECTION_PATHS.PROFESSION_LIST,
  getTaskList: INSPECTION_PATHS.TASK_LIST,
  getTaskInfo: INSPECTION_PATHS.TASK_INFO,
  save: INSPECTION_PATHS.TASK_SAVE,
  saveRemark: INSPECTION_PATHS.TASK_SAVE_REMARK,
} as const;

/**
 * These names are also what a POST to `SCRIPT` accepts as `call`. A new entry takes effect only
 * once its route is wrapped in `scripted` under the same name.
 */
export type InspectionCall = keyof typeof INSPECTION_CALLS;

/** How a scripted call fails: a `success` false answer, an HTTP 500 without an answer record, or a dropped connection. */
export type FailureMode = 'fail' | 'http500' | 'drop';

/**
 * `message` is stored for every mode but sent only for `fail`.
 */
export interface ScriptedFailure {
  mode: FailureMode;
  message: string;
}

/** The message of a scripted `fail` answer unless the script gives one. */
export const SCRIPTED_MESSAGE = '服务器繁忙，请稍后再试';

/**
 * Keeps the posted body as it came plus the assigned id, so extra fields come back when the point
 * is read.
 */
export interface SubmittedPoint {
  dwgPointId: string;
  [field: string]: unknown;
}

/** The inspection server's state: what the routes change, for tests to look at. */
export class InspectionState {
  issues: SampleIssue[] = sampleIssues();
  /**
   * The copy is one level deep: text fields can change without touching `SAMPLE_TASKS`, but
   * `points` is still the sample's own array and must not be changed in place.
   */
  tasks = SAMPLE_TASKS.map((t) => ({ ...t, remarks: [] as { remarkValue: string; remarkType: number }[] }));
  submitted: SubmittedPoint[] = [];
  readonly scripts = new Map<InspectionCall, ScriptedFailure>();

  /**
   * Lists are replaced, not emptied, so routes must read them through `state` each time; a kept
   * reference would show the old records. Point ids start again at `new-1`.
   */
  reset(): void {
    this.issues = sampleIssues();
    this.tasks = SAMPLE_TASKS.map((t) => ({ ...t, remarks: [] }));
    this.submitted = [];
    this.scripts.clear();
  }
}

const ok = (data: unknown): StandInResponse => ({ json: { success: true, data, message: '' } });
/**
 * Sets no HTTP status, so callers must tell a refusal by `success`.
 */
const refused = (message: string): StandInResponse => ({ json: { success: false, data: null, message } });

/**
 * A missing, malformed or non-object body becomes `{}`, which leaves the refusal to the handler's
 * own field checks: `[1]` sent to `DELETE_PROBLEMS` is answered as having no ids.
 */
function jsonBody(req: StandInRequest): Record<string, unknown> {
  if (!req.body) return {};
  try {
    const value = JSON.parse(req.body) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const PAGE_SIZE_LIMIT = 100;

/**
 * Installs the stand-in inspection server: issues with export marks, drawing files, points and their
 * submission, professions, plan tasks with saving, scripted failures per call and the request log of these
 * routes. Returns the state the routes work on.
 */
export function installInspection(server: StandInServer, state = new InspectionState()): InspectionState {
  // Prefers the host the client used, so the returned address is reachable from where the request
  // came.
  const listAddress = (req: StandInRequest) =>
    `http://${req.headers.host ?? new URL(server.url).host}${LIST_PATH}`;

  const scripted =
    (call: InspectionCall, handler: (req: StandInRequest) => StandInResponse) =>
    (req: StandInRequest): StandInResponse => {
      // Looked up per request, so a script set after installation works at once and lasts until it
      // is cleared. The handler is skipped on failure, so a scripted save changes nothing.
      const script = state.scripts.get(call);
      if (script?.mode === 'drop') return { drop: true };
      if (script?.mode === 'http500')
        return { status: 500, body: 'internal error', headers: { 'Content-Type': 'text/plain' } };
      if (script?.mode === 'fail') return refused(script.message);
      return handler(req);
    };

  const taskById = (id: string) => state.tasks.find((t) => t.planTaskId === id);

  server.route(
    'GET',
    INSPECTION_PATHS.ISSUE_LIST,
    scripted('getIssuesList', (req) => {
      // `|| 1` catches NaN from text such as `abc`, and `Math.max` lifts negative pages to 1.
      const page = Math.max(1, Number.parseInt(req.params.get('page') ?? '1', 10) || 1);
      // A size of 0 or `abc` gives 20, -5 gives 1 and 500 is cut to 100.
      const size = Math.min(
        PAGE_SIZE_LIMIT,
        Math.max(1, Number.parseInt(req.params.get('size') ?? '20', 10) || 20),
      );
      // Pages count from 1: page 2 of size 20 takes indexes 20 to 39. Past the end the list is
      // empty while `total` stays the full count.
      const list = state.issues.slice((page - 1) * size, page * size);
      return ok({ list, page, total: state.issues.length });
    }),
  );
  server.route(
    'POST',
    INSPECTION_PATHS.DELETE_PROBLEMS,
    scripted('deleteProblems', (req) => {
      const body = jsonBody(req);
      const ids = Array.isArray(body.ids) ? body.ids : null;
      const flag = body.isExport;
      if (!ids || ids.length === 0) return refused('未选择问题');
      // Strict comparison: the string `"0"` is refused.
      if (flag !== 0 && flag !== 3) return refused('导出标记无效');
      // Ids are compared as text, so 12 matches `"12"`. Unknown ids are ignored and the call still
      // succeeds. No issue is removed; only its mark changes.
      const wanted = new Set(ids.map(String));
      for (const issue of state.issues) {
        if (issue.viewProblemId != null && wanted.has(String(issue.viewProblemId))) issue.isExport = flag;
      }
      return ok(null);
    }),
  );
  server.route(
    'GET',
    INSPECTION_PATHS.DWG_FILES,
    scripted('getDwgFiles', (req) => ok(SAMPLE_DWG_FILES.map((f) => ({ ...f, fileUrl: listAddress(req) })))),
  );
  server.route(
    'GET',
    INSPECTION_PATHS.POINT_INFO,
    scripted('getPointInfo', (req) => {
      const id = req.params.get('dwgPointId') ?? '';
      // Submitted points are searched too, so a new point can be read back by the id its
      // submission returned.
      const point =
        SAMPLE_POINTS.find((p) => p.dwgPointId === id) ?? state.submitted.find((p) => p.dwgPointId === id);
      return point ? ok(point) : refused('检查点不存在');
    }),
  );
  server.route(
    'POST',
    INSPECTION_PATHS.POINT_SUBMIT,
    scripted('submitPoint', (req) => {
      const body = jsonBody(req);
      // The cast checks nothing at run time; a missing object gives undefined here and is refused
      // by the number checks below, which do accept 0.
      const mark = (body.dwgViewInfo as { DWGMark?: { x?: unknown; y?: unknown } } | undefined)?.DWGMark;
      if (typeof body.fileId !== 'string' || !body.fileId) return refused('缺少图纸');
      if (typeof mark?.x !== 'number' || typeof mark?.y !== 'number') return refused('缺少检查点位置');
      if (typeof body.img !== 'string' || !body.img.startsWith('data:image/png')) return refused('缺少截图');
      // Counting from the length keeps ids unique because the list only grows between resets.
      const dwgPointId = `new-${state.submitted.length + 1}`;
      // The id comes after the spread so that a `dwgPointId` in the body cannot replace it.
      state.submitted.push({ ...body, dwgPointId });
      return ok({ dwgPointId });
    }),
  );
  server.route(
    'GET',
    INSPECTION_PATHS.PROFESSION_LIST,
    scripted('getProfessionList', () => ok(SAMPLE_PROFESSIONS.map((p) => ({ ...p })))),
  );
  server.route(
    'GET',
    INSPECTION_PATHS.TASK_LIST,
    scripted('getTaskList', () =>
      ok(
        state.tasks.map(({ planTaskId, taskName, professionName }) => ({
          planTaskId,
          taskName,
          professionName,
        })),
      ),
    ),
  );
  server.route(
    'GET',
    INSPECTION_PATHS.TASK_INFO,
    scripted('getTaskInfo', (req) => {
      const task = taskById(req.params.get('planTaskId') ?? '');
      if (!task) return refused('任务不存在');
      // Splits the task: `guidelinesType` moves to `projectInfo`, `points` are sent as id and name
      // pairs, and the remarks are not sent.
      const { guidelinesType, points, remarks: _remarks, ...taskInfo } = task;
      return ok({
        taskInfo,
        projectInfo: { guidelinesType },
        points: points.map((id) => {
          // Relies on each id in a task's `points` having an entry in `SAMPLE_POINTS`; submitted
          // points are not looked up here.
          const point = SAMPLE_POINTS.find((p) => p.dwgPointId === id)!;
          return { dwgPointId: point.dwgPointId, pointName: point.pointName };
        }),
      });
    }),
  );
  server.route(
    'POST',
    INSPECTION_PATHS.TASK_SAVE,
    scripted('save', (req) => {
      const { planTaskId, ...fields } = jsonBody(req);
      const task = taskById(String(planTaskId ?? ''));
      if (!task) return refused('任务不存在');
      const record = task as unknown as Record<string, unknown>;
      // Every field is checked before any is written, so one bad field refuses the whole save.
      // Only text fields the task already has may change, which keeps `points` and `remarks` out.
      for (const [key, value] of Object.entries(fields)) {
        if (typeof value !== 'string' || !Object.hasOwn(record, key) || typeof record[key] !== 'string') {
          return refused(`字段不可修改：${key}`);
        }
      }
      Object.assign(task, fields);
      return ok(null);
    }),
  );
  server.route(
    'POST',
    INSPECTION_PATHS.TASK_SAVE_REMARK,
    scripted('saveRemark', (req) => {
      const body = jsonBody(req);
      const task = taskById(String(body.planTaskId ?? ''));
      if (!task) return refused('任务不存在');
      if (typeof body.remarkValue !== 'string') return refused('备注无效');
      task.remarks.push({ remarkValue: body.remarkValue, remarkType: Number(body.remarkType) });
      // The newest remark also becomes the task's text, which `getTaskInfo` returns; the list
      // keeps them all in order.
      task.inspectionSituation = body.remarkValue;
      return ok(null);
    }),
  );

  // The map is turned into a plain object because JSON would write a `Map` as `{}`.
  const scripts = () => ({
    calls: Object.keys(INSPECTION_CALLS),
    scripts: Object.fromEntries(state.scripts),
  });
  server.route('GET', INSPECTION_PATHS.SCRIPT, () => ok(scripts()));
  server.route('POST', INSPECTION_PATHS.SCRIPT, (req) => {
    const body = jsonBody(req);
    const call = String(body.call ?? '') as InspectionCall;
    // The cast above proves nothing, and `hasOwn` also rejects inherited names such as `toString`.
    if (!Object.hasOwn(INSPECTION_CALLS, call)) return refused(`没有这个接口：${call}`);
    const mode = body.mode;
    // A missing `mode` clears the script just as null does.
    if (mode == null) state.scripts.delete(call);
    else if (mode === 'fail' || mode === 'http500' || mode === 'drop') {
      const message = typeof body.message === 'string' && body.message ? body.message : SCRIPTED_MESSAGE;
      state.scripts.set(call, { mode, message });
    } else return refused(`失败方式无效：${String(mode)}`);
    return ok(scripts());
  });
  // Leaves out the control routes, so reading the log does not add to what it shows.
  server.route('GET', INSPECTION_PATHS.REQUESTS, () =>
    ok(
      server.requestLog
        .filter((r) => r.path.startsWith('/onvara/') && !r.path.startsWith('/onvara/devserver/'))
        .map(({ method, path, params }) => ({ method, path, params })),
    ),
  );
  server.route('GET', INSPECTION_PATHS.STATE, () =>
    ok({ issues: state.issues, tasks: state.tasks, submitted: state.submitted }),
  );
  // Restores records and scripts only; the request log keeps its entries.
  server.route('POST', INSPECTION_PATHS.RESET, () => {
    state.reset();
    return ok(null);
  });
  return state;
}
