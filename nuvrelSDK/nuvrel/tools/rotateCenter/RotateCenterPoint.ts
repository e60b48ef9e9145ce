import { BaseObject } from '../../interaction/BaseObject.ts';

/** The orbit drag's rotation-centre marker of a view; without an implementation its operations only report so. */
export class RotateCenterPoint extends BaseObject {
  rotateCenterPointHidden(_domId: string): void {
    console.error('RotateCenterPoint.rotateCenterPointHidden 接口还未实现');
  }

  rotateCenterPointShow(_domId: string, _x?: number, _y?: number): void {
    console.error('RotateCenterPoint.rotateCenterPointShow 接口还未实现');
  }
}
