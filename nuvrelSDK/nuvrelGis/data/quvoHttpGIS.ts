import type { AxiosResponse } from 'axios';
import { KvSLogJS } from '../engine/KvSLogJS.ts';
import { GisTip } from '../app/GisTip.ts';
import { answerText, gisHttp, requestFailure, type GisAnswer } from './gisHttp.ts';

/** The caller's context, handed back with the answer. */
export interface GisCustomData {
  modelParams: Record<string, unknown> | unknown;
  subSystem: string;
  [key: string]: unknown;
}

/**
 * GET of the scene server: resolves with the response (its `data` the answer) and the caller's context,
 * also when the answer says `success` false (logged, and shown as a tip with `errorHint`); rejects with a
 * `GisRequestError` (message and status only) when no answer came or the status is an error.
 */
export async function quvoHttpGIS<T = unknown, C extends GisCustomData = GisCustomData>(
  url: string,
  params: Record<string, unknown>,
  errorHint: boolean,
  customData?: C,
): Promise<[AxiosResponse<GisAnswer<T>>, C]> {
  const context = (customData ?? { modelParams: {}, subSystem: '' }) as C;
  let response: AxiosResponse<GisAnswer<T>>;
  try {
    response = await gisHttp.get<GisAnswer<T>>(url, {
      params,
      headers: { subSystem: context.subSystem ?? '' },
    });
  } catch (err) {
    const failure = requestFailure(err);
    if (failure.canceled) KvSLogJS.logWarn('Request canceled,message:', failure.message);
    else KvSLogJS.logError('catch处理,message:', { message: failure.message, status: failure.status });
    throw failure;
  }
  const answer = response.data;
  if (!answer || typeof answer !== 'object' || answer.success === false) {
    const message = answer && typeof answer === 'object' ? answerText(answer.errorMsg, '') : '';
    if (errorHint) GisTip.show(message || '网络请求失败');
    KvSLogJS.logError('Request failed,message:', message);
  }
  return [response, context];
}
