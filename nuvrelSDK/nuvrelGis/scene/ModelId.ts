import { KvSLog } from '../log/KvSLog.ts';
import { createUUID } from './createUUID.ts';
import { INTEGER, storedObject, takeNumber, takeText } from './storedValue.ts';

/** Where a scene model comes from, and its key in the scene. */
export class ModelId {
  fileId = '';
  fileName = '';
  fileUrl = '';
  vekAssetId = 0;
  viewToken = '';
  modelKey = createUUID();

  /** The display name: the file name, else the file id, the URL, the asset id, or "未知模型". */
  getModelName(): string {
    if (this.fileName) return this.fileName;
    if (this.fileId) return this.fileId;
    if (this.fileUrl) return this.fileUrl;
    if (this.vekAssetId !== 0) return String(this.vekAssetId);
    return '未知模型';
  }

  setModelName(name: string): void {
    this.fileName = name;
  }

  getModelKey(): string {
    return this.modelKey;
  }

  createUUID(): string {
    return createUUID();
  }

  /** Takes the identity but not the view token; the copy always carries a display name. */
  copyData(source: unknown, where = 'ModelId'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.fileId = takeText(src, 'fileId', this.fileId, where);
    this.fileName = takeText(src, 'fileName', this.fileName, where);
    this.fileUrl = takeText(src, 'fileUrl', this.fileUrl, where);
    this.vekAssetId = takeNumber(src, 'vekAssetId', this.vekAssetId, where, INTEGER);
    const key = src.modelKey;
    if (typeof key === 'string' && key !== '') {
      this.modelKey = key;
    } else {
      // Every operation addresses a model by its key: a model without one gets a fresh key.
      this.modelKey = createUUID();
      KvSLog.logWarn(`${where}.modelKey: stored model has no key; it gets the fresh key ${this.modelKey}`);
    }
    this.fileName = this.getModelName();
  }
}
