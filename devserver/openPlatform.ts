import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import * as flatbuffers from 'flatbuffers';
import { EntInfoDataFile } from '../nuvrelSDK/nuvrel/data/schema/generated/KvBIMData_generated';
import type { StandInRequest, StandInResponse, StandInServer } from './StandInServer';
import type { RealModelEntry } from '../hybrid/html/assets/samplePages';
import type { DataSet, ListFile, SampleManifest } from './samples/writeSamples';

/** The conversion-result list path (GET with a query, or POST with a form body). */
export const LIST_PATH = '/console/bimfile/modelConstructInfoCors';
/** The component-attribute cache path (GET with `fileId` and `type`). */
export const ATTRIBUTE_INFO_PATH = '/console/bimfile/handleV2InfoALL';
/** The panorama list path (form POST with `versionId`). */
export const PANORAMA_LIST_PATH = '/front/bimfile/modelConstructInfoCors.htm';

export interface OpenPlatformOptions {
  /** Data directory with manifest.json; the server's file root by default. */
  dataDir?: string;
  /** Delay of the `slow` answer in milliseconds (default 3000). */
  slowMs?: number;
}

/** Ids that answer with a scripted failure instead of a data set. */
export const SCRIPTED = {
  CONVERTING: 'fail-310045',
  QUEUED: 'fail-310044',
  PLAIN_ERROR: 'fail-plain',
  JSON_ERROR: 'fail-json',
  HTTP_500: 'fail-http500',
  DROP: 'fail-drop',
  SLOW: 'slow',
  EMPTY: 'empty-jsons',
  NO_HEAD: 'no-head',
} as const;

/** Real building models converted from IFC files (present when `npm run samples` found them). */
/** The stand-in's own answer listing the ids of the sample data sets on disk. */
export const DATASETS_PATH = '/devserver/datasets';

export const REAL_MODELS = {
  DUPLEX: 'ifc-duplex',
  FZK_HAUS: 'ifc-fzk-haus',
} as const;
/** Ids of real models (converted IFC files): these and every other IFC file's id start so. */
export const REAL_MODEL_PREFIX = 'ifc-';

/** The real models of a manifest (every file listed, not the head-only lists), in manifest order. */
export function realModelsOf(sets: Record<string, DataSet>): RealModelEntry[] {
  return Object.values(sets)
    .filter((s) => s.id.startsWith(REAL_MODEL_PREFIX) && s.source && s.jsons[0]?.resultType !== 17)
    .map((s) => ({ id: s.id, file: s.source! }));
}

function failure(errorCode: string, errorMsg: string): StandInResponse {
  return { json: { success: false, errorCode, errorMsg } };
}

/** The request's file key: the first non-empty of fileId, viewToken and versionId. */
function fileKey(params: URLSearchParams): string {
  return params.get('fileId') || params.get('viewToken') || params.get('versionId') || '';
}

/**
 * Installs the open-platform routes: conversion-result lists of every sample data set (by id as
 * `fileId`, `viewToken` or `versionId`), the panorama list, the component-attribute cache of the model data
 * sets, and the scripted failures of SCRIPTED.
 * File URIs point at the server's own `/files/` area, on the host the client used.
 */
export function installOpenPlatform(server: StandInServer, options: OpenPlatformOptions = {}): StandInServer {
  const slowMs = options.slowMs ?? 3000;
  const manifest = (): SampleManifest | undefined => {
    const dir = options.dataDir ?? server.fileRoot;
    const file = dir ? join(dir, 'manifest.json') : '';
    if (!file || !existsSync(file)) return undefined;
    return JSON.parse(readFileSync(file, 'utf8')) as SampleManifest;
  };
  const base = (req: StandInRequest) => `http://${req.headers.host ?? new URL(server.url).host}/files/`;
  const uri = (req: StandInRequest, path: string) =>
    base(req) + path.split('/').map(encodeURIComponent).join('/');
  const entries = (req: StandInRequest, files: ListFile[]) =>
    files.map((f) => ({
      resultType: f.resultType,
      URI: uri(req, f.path),
      FileSize: f.size,
      ...(f.FileID ? { FileID: f.FileID } : {}),
    }));
  const answer = (req: StandInRequest, set: DataSet, files = set.jsons): StandInResponse => ({
    json: {
      success: true,
      errorCode: '',
      errorMsg: '',
      result: {
        jsons: entries(req, files),
        ...(set.convertResultOptions ? { convertResultOptions: set.convertResultOptions } : {}),
        ...(set.sourceFileName !== undefined ? { sourceFileName: set.sourceFileName } : {}),
        ...(set.targetFileName !== undefined ? { targetFileName: set.targetFileName } : {}),
        ...(set.sourceJsons ? { sourceJsons: entries(req, set.sourceJsons) } : {}),
        ...(set.targetJsons ? { targetJsons: entries(req, set.targetJsons) } : {}),
        ...(set.associated2d3dDwgs
          ? {
              associated2d3dDwgs: set.associated2d3dDwgs.map((d) => ({
                name: d.name,
                flatBufferList: entries(req, d.jsons),
              })),
            }
          : {}),
      },
    },
  });

  const list = async (req: StandInRequest): Promise<StandInResponse> => {
    const id = fileKey(req.params);
    const sets = manifest()?.datasets ?? {};
    const small = sets['building-small'];
    switch (id) {
      case SCRIPTED.CONVERTING:
        return failure('-310045', '文件正在转换中');
      case SCRIPTED.QUEUED:
        return failure('-310044', '文件正在排队转换');
      case SCRIPTED.PLAIN_ERROR:
        return failure('-310010', '文件不存在');
      case SCRIPTED.JSON_ERROR:
        return failure(
          '-310020',
          JSON.stringify({ errorInfo: '文件转换失败', suggest: '请检查源文件后重新上传' }),
        );
      case SCRIPTED.HTTP_500:
        return { status: 500, json: { success: false, errorCode: '500', errorMsg: 'internal error' } };
      case SCRIPTED.DROP:
        return { drop: true };
      case SCRIPTED.EMPTY:
        return { json: { success: true, errorCode: '', errorMsg: '', result: { jsons: [] } } };
    }
    if (id.startsWith(REAL_MODEL_PREFIX) && !Object.hasOwn(sets, id)) {
      return failure('-310010', '示例数据未生成');
    }
    if (!small && (id === SCRIPTED.SLOW || id === SCRIPTED.NO_HEAD))
      return failure('-310010', '示例数据未生成');
    if (id === SCRIPTED.SLOW) {
      await new Promise((ok) => setTimeout(ok, slowMs));
      return answer(req, small);
    }
    if (id === SCRIPTED.NO_HEAD) return answer(req, small, small.jsons.slice(1));
    const set = Object.hasOwn(sets, id) ? sets[id] : undefined;
    if (!set || set.kind === 'panorama') return failure('-310010', '文件不存在');
    return answer(req, set);
  };

  const panoramaList = (req: StandInRequest): StandInResponse => {
    const id = req.params.get('versionId') ?? '';
    if (id === SCRIPTED.EMPTY) return { json: { success: true, result: { jsons: [] } } };
    if (id === SCRIPTED.HTTP_500)
      return { status: 500, json: { success: false, errorMsg: 'internal error' } };
    if (id === SCRIPTED.DROP) return { drop: true };
    const sets = manifest()?.datasets ?? {};
    const set = Object.hasOwn(sets, id) ? sets[id] : undefined;
    if (!set?.panorama) return { json: { success: false, errorMsg: '全景不存在' } };
    return {
      json: {
        success: true,
        result: { jsons: set.panorama.map((e) => ({ FileKey: e.FileKey, URI: uri(req, e.path) })) },
      },
    };
  };

  /** The entity information of a model data set: one record per entity of the `info_*.bin` files by its head. */
  const attributeInfo = (req: StandInRequest): StandInResponse => {
    const id = fileKey(req.params);
    const dir = options.dataDir ?? server.fileRoot ?? '';
    const sets = manifest()?.datasets ?? {};
    const set = Object.hasOwn(sets, id) ? sets[id] : undefined;
    if (!set || set.kind !== 'model') return failure('-310010', '文件不存在');
    const records: {
      floorId: number;
      handle: string;
      comtype: number;
      comID: number;
      componentInfos: { strName: string; strValue: string }[];
    }[] = [];
    // The information files sit beside the head, whether the list names them or only the head.
    const folder = set.head ? join(dir, dirname(set.head)) : '';
    const names = folder && existsSync(folder) ? readdirSync(folder).sort() : [];
    for (const name of names) {
      if (!name.startsWith('info_') || !name.endsWith('.bin')) continue;
      const path = join(folder, name);
      try {
        const root = EntInfoDataFile.getRootAsEntInfoDataFile(new flatbuffers.ByteBuffer(readFileSync(path)));
        for (let i = 0; i < root.entInfoArrayLength(); i++) {
          const info = root.entInfoArray(i)!;
          records.push({
            floorId: info.flootId(),
            handle: info.handle() ?? '',
            comtype: info.comtype(),
            comID: info.comId(),
            // The legacy property list of the element, with a 0 and an empty value.
            componentInfos: [
              { strName: '楼层', strValue: String(info.flootId()) },
              { strName: '构件类型', strValue: String(info.comtype()) },
              { strName: '构件编号', strValue: String(info.comId()) },
              { strName: '句柄', strValue: info.handle() ?? '' },
              { strName: '偏移', strValue: '0' },
              { strName: '备注', strValue: '' },
            ],
          });
        }
      } catch {
        // A damaged information file adds no records.
      }
    }
    return { json: { success: true, errorCode: '', errorMsg: '', result: records } };
  };

  // The data sets written so far, for the index page's links, and the real models with their IFC files.
  server.route('GET', DATASETS_PATH, () => {
    const sets = manifest()?.datasets ?? {};
    return {
      json: {
        success: true,
        datasets: Object.keys(sets),
        realModels: realModelsOf(sets),
      },
    };
  });
  server.route('GET', LIST_PATH, list);
  server.route('POST', LIST_PATH, list);
  server.route('POST', PANORAMA_LIST_PATH, panoramaList);
  server.route('GET', ATTRIBUTE_INFO_PATH, attributeInfo);
  return server;
}
