import { Vector3, type Camera, type Object3D } from 'three';
import { KvAutoTransform } from '../section/KvAutoTransform.ts';

const _toMain = new Vector3();

/**
 * The screen-constant group of a leg's label: the label stands `drop` pixel units off its anchor, below it
 * unless the main label's anchor lies below on the screen, where it stands above instead, so that the two
 * labels never meet (an axis-aligned distance puts both anchors at one point: the leg label goes below).
 */
export class LegLabelTransform extends KvAutoTransform {
  readonly isLegLabelTransform = true;
  /** The group of the main line's label. */
  main: Object3D | null = null;

  constructor(readonly drop: number) {
    super();
  }

  override updateMatrix(camera?: Camera): void {
    const up = (camera as { up?: Vector3; isKvCamera?: boolean } | undefined)?.isKvCamera ? camera!.up : null;
    const label = this.children[0];
    if (up && label && this.main) {
      const below = _toMain.subVectors(this.main.position, this.position).dot(up) < -1e-9;
      const y = below ? this.drop : -this.drop;
      if (label.position.y !== y) {
        label.position.y = y;
        label.updateMatrix();
      }
    }
    super.updateMatrix(camera);
  }
}
