import type { PageData } from './PageData';

/** A level of detail of a scene node: the distance range it is loaded in, and its page. */
export class PageLOD {
  readonly type = 'PageLOD';
  minLoadDistance: number;
  maxLoadDistance: number;
  pageData: PageData | null;

  constructor() {
    this.minLoadDistance = 0;
    this.maxLoadDistance = -1;
    this.pageData = null;
  }

  setLoadRange(minDistance: number, maxDistance: number): void {
    this.minLoadDistance = minDistance;
    this.maxLoadDistance = maxDistance;
  }

  getMinLoadDistance(): number {
    return this.minLoadDistance;
  }

  getMaxLoadDistance(): number {
    return this.maxLoadDistance;
  }

  setPageData(pageData: PageData | null): void {
    this.pageData = pageData;
  }

  getPageData(): PageData | null {
    return this.pageData;
  }
}
