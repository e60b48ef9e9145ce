import type { PageFileIndex } from './SceneNodeReader';

/** A loadable page of a scene node: the geometry and entity-data files of one detail level. */
export class PageData {
  readonly type = 'PageData';
  /** Memory the page needs once loaded, bytes; paging sums it against its limit. */
  contentSize: number;
  bufferGeometryFileList: PageFileIndex[];
  entDataFileList: PageFileIndex[];
  /** Detail level: -1 for a fixed page, else the level number of the level of detail that holds it. */
  usage: number;

  constructor() {
    this.contentSize = 0;
    this.bufferGeometryFileList = [];
    this.entDataFileList = [];
    this.usage = 0;
  }

  setContentSize(value: number): void {
    this.contentSize = value;
  }

  getContentSize(): number {
    return this.contentSize;
  }

  addBufferGeometryFile(fileIndex: PageFileIndex): void {
    this.bufferGeometryFileList.push(fileIndex);
  }

  getBufferGeometryFileList(): PageFileIndex[] {
    return this.bufferGeometryFileList;
  }

  addEntDataFileList(fileIndex: PageFileIndex): void {
    this.entDataFileList.push(fileIndex);
  }

  getEntDataFileList(): PageFileIndex[] {
    return this.entDataFileList;
  }

  setUsage(lodLevel: number): void {
    this.usage = lodLevel;
  }

  getUsage(): number {
    return this.usage;
  }
}
