/** The list requests of a model configuration, shared by the model application and the structure-only load. */
import { LIST_REQUEST_PATH, type ListCustomData, type ListRequestRecord } from '../data/quvoHttp.ts';

/** One model's list request: where it goes, its query, and the data handed back with the answer. */
export interface ModelListRequest {
  address: string;
  request: ListRequestRecord;
  customData: ListCustomData;
}

/** What the list requests read of a configuration. */
export interface ModelListConfig {
  urlIp?: string;
  fileId?: string;
  viewToken?: string;
  fileIdMulti?: readonly { fileId: string; fileName?: string }[];
  viewTokenMulti?: readonly { viewToken: string; fileName?: string }[];
  subSystem?: string;
}

/**
 * The list requests to the open platform's list address: one by `fileId`, else one by `viewToken`, else one
 * per entry of `fileIdMulti`, else one per entry of `viewTokenMulti`; none when the configuration names no
 * model. The file id (or view token) and file name travel with each request.
 */
export function modelListRequests(config: ModelListConfig): ModelListRequest[] {
  const address = (config.urlIp ?? '') + LIST_REQUEST_PATH;
  const subSystem = config.subSystem ?? '';
  const make = (request: ListRequestRecord, fileId: string, fileName = ''): ModelListRequest => ({
    address,
    request,
    customData: { fileId, fileName, subSystem },
  });
  if (config.fileId) return [make({ fileId: config.fileId }, config.fileId)];
  if (config.viewToken) return [make({ viewToken: config.viewToken }, config.viewToken)];
  const fileIdMulti = Array.isArray(config.fileIdMulti) ? config.fileIdMulti : [];
  if (fileIdMulti.length) return fileIdMulti.map((e) => make({ fileId: e.fileId }, e.fileId, e.fileName));
  const viewTokenMulti = Array.isArray(config.viewTokenMulti) ? config.viewTokenMulti : [];
  return viewTokenMulti.map((e) => make({ viewToken: e.viewToken }, e.viewToken, e.fileName));
}
