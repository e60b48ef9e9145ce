// Override styles shared by every entity that uses them: the translucency of the isolate actions and the
// three looks of a model comparison. Made once; entities take them without copying.
import { EntityStyle } from '../core/EntityStyle';

function sharedStyle(r: number, g: number, b: number, opacity: number): EntityStyle {
  const style = new EntityStyle();
  style.setMeshColor(r / 255, g / 255, b / 255);
  style.setMeshOpacity(opacity);
  style.setMeshDoubleSide(true);
  style.setMeshVertexOffset(-1.1);
  style.setLineColor(r / 255, g / 255, b / 255);
  return style;
}

/** Faint black: everything outside the isolated part of the tree. */
export const opacityStyle = sharedStyle(0, 0, 0, 0.1);
/** Fainter black: unchanged entities of a comparison's older model. */
export const opacityStyleShallow = sharedStyle(0, 0, 0, 0.05);
/** Red: deleted entities of a comparison's older model. */
export const colorStyleRed = sharedStyle(244, 67, 54, 1.0);
/** Green: new entities of a comparison's newer model. */
export const colorStyleGreen = sharedStyle(76, 175, 80, 1.0);
