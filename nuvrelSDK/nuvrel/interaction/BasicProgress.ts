import { BaseObject } from './BaseObject.ts';

/** The interface of the load progress bar of a view. */
export class BasicProgress extends BaseObject {
  basicProgressEle(_element: HTMLElement | null | undefined): void {}
  updateProgress(_progress: number): void {}
}
