/*
 * Turns typed method calls into HTTP requests to the inspection server and folds whatever comes
 * back into one answer shape. Each API method only names its verb, path and input; the inner call
 * function builds the address, runs the transport and sorts the reply. The transport can be
 * swapped, which lets the client run without a network. The trimmed base address is the only thing
 * the methods share besides that transport.
 */
import type {
  ApiAnswer,
  DwgFileRecord,
  IssueId,
  IssuePage,
  PointRecord,
  PointSubmission,
  ProfessionRecord,
  RemarkRecord,
  TaskDetail,
  TaskRecord,
} from './apiTypes.ts';

/** The text of an answer that never came, or came in a form that is not an answer record. */
export const NETWORK_FAILED = '网络请求失败';

/** The inspection server's paths. */
export const API_PATHS = {
  ISSUE_LIST: '/onvara/issues/list',
  DELETE_PROBLEMS: '/onvara/issues/deleteProblems',
  DWG_FILES: '/onvara/files/dwg',
  POINT_INFO: '/onvara/point/info',
  POINT_SUBMIT: '/onvara/point/submit',
  PROFESSION_LIST: '/onvara/profession/list',
  TASK_LIST: '/onvara/task/list',
  TASK_INFO: '/onvara/task/info',
  TASK_SAVE: '/onvara/task/save',
  TASK_SAVE_REMARK: '/onvara/task/saveRemark',
} as const;

/** One HTTP exchange: resolves with the status and the parsed JSON body (undefined when it is not JSON). */
export type ApiTransport = (request: {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
}) => Promise<{ status: number; body: unknown }>;

/**
 * Resolves for HTTP error statuses too, as fetch rejects only when it gets no usable response;
 * judging the status is left to the caller.
 */
export const fetchTransport: ApiTransport = async ({ method, url, body }) => {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let parsed: unknown;
  // An empty or non-JSON body makes json() throw. Catching it here keeps the status, which would
  // be lost if the whole exchange rejected.
  try {
    parsed = await res.json();
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed };
};

/**
 * Only success has to be there, as a boolean; data and message may be missing and are filled in by
 * the caller. An array such as [1, 2] is an object too, but fails for want of success.
 */
function isAnswer(value: unknown): value is { success: boolean; data?: unknown; message?: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { success?: unknown }).success === 'boolean'
  );
}

/** The app's API client over one server address; every call settles with an answer record, never a rejection. */
export function createApi(baseUrl: string, transport: ApiTransport = fetchTransport) {
  const base = baseUrl.replace(/\/+$/, '');

  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    input?: Record<string, unknown>,
  ): Promise<ApiAnswer<T>> {
    let url = base + path;
    if (method === 'GET' && input) {
      const query = new URLSearchParams();
      // null and undefined are left out, as String would send them as words; 0, false and an empty
      // string still go out.
      for (const [key, value] of Object.entries(input)) if (value != null) query.set(key, String(value));
      const text = query.toString();
      if (text) url += '?' + text;
    }
    let reply: { status: number; body: unknown };
    try {
      // A POST without input sends {}, while a GET must have no body, because fetch refuses one.
      reply = await transport({ method, url, body: method === 'POST' ? (input ?? {}) : undefined });
    } catch {
      return { success: false, data: null as T, message: NETWORK_FAILED };
    }
    const body = reply.body;
    if (!isAnswer(body)) return { success: false, data: null as T, message: NETWORK_FAILED };
    const message = typeof body.message === 'string' ? body.message : '';
    // A body claiming success under a status such as 502 becomes a failure and loses its data. A
    // body that reports failure goes on below whatever its status, so a message sent with a 400
    // survives.
    if (body.success && (reply.status < 200 || reply.status >= 300)) {
      return { success: false, data: null as T, message: message || NETWORK_FAILED };
    }
    // An empty message stays empty on success but becomes the network text on failure, so a failed
    // answer always has something to show.
    return {
      success: body.success,
      data: (body.data ?? null) as T,
      message: body.success ? message : message || NETWORK_FAILED,
    };
  }

  return {
    issues: {
      getIssuesList: (query: { page: number; size: number }) =>
        call<IssuePage>('GET', API_PATHS.ISSUE_LIST, query),
      deleteProblems: (input: { ids: IssueId[]; isExport: number }) =>
        call<null>('POST', API_PATHS.DELETE_PROBLEMS, input),
    },
    files: {
      getDwgFiles: () => call<DwgFileRecord[]>('GET', API_PATHS.DWG_FILES),
    },
    point: {
      getPointInfo: (input: { dwgPointId: string }) => call<PointRecord>('GET', API_PATHS.POINT_INFO, input),
      submitPoint: (input: PointSubmission) =>
        call<{ dwgPointId: string }>('POST', API_PATHS.POINT_SUBMIT, { ...input }),
    },
    profession: {
      getProfessionList: () => call<ProfessionRecord[]>('GET', API_PATHS.PROFESSION_LIST),
    },
    task: {
      getTaskList: () => call<TaskRecord[]>('GET', API_PATHS.TASK_LIST),
      getTaskInfo: (input: { planTaskId: string }) => call<TaskDetail>('GET', API_PATHS.TASK_INFO, input),
      save: (input: Record<string, unknown>) => call<null>('POST', API_PATHS.TASK_SAVE, input),
      // Spread into a plain object because an interface type does not fit Record<string, unknown>
      // by itself.
      saveRemark: (input: RemarkRecord) => call<null>('POST', API_PATHS.TASK_SAVE_REMARK, { ...input }),
    },
  };
}

export type Api = ReturnType<typeof createApi>;
