import { BaseObject } from '../interaction/BaseObject.ts';

/** The interface of the saved-view picture box of a view. */
export class viewInfoImg extends BaseObject {
  remove(_domId: string): void {}
  viewInfoImgRender(_domId: string, _viewInfoImage: string): void {}
}
