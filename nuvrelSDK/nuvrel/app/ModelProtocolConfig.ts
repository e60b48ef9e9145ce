import { DEFAULT_OPEN_PLATFORM_URL } from './WebAppConfigBase.ts';

/** Which models a structure-only load reads: one by file id or view token, or several by list. */
export class ModelProtocolConfig {
  urlIp: string;
  fileId: string;
  viewToken: string;
  fileIdMulti: { fileId: string; fileName: string }[];
  viewTokenMulti: { viewToken: string; fileName: string }[];
  subSystem: string;

  constructor() {
    this.urlIp = DEFAULT_OPEN_PLATFORM_URL;
    this.fileId = '';
    this.viewToken = '';
    this.fileIdMulti = [];
    this.viewTokenMulti = [];
    this.subSystem = '';
  }
}
