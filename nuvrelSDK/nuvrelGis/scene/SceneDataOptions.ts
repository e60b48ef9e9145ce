/*
 * Holds the four parts of a scene as unparsed JSON texts; copyData takes them over one at a time,
 * so a text that the source lacks stays as it was.
 */
import { storedObject, takeText } from './storedValue.ts';

/** The four JSON texts of a scene as the scene server delivers them. */
export class SceneDataOptions {
  modelDataJson = '';
  mapDataJson = '';
  paramDataJson = '';
  viewAngleDataJson = '';

  copyData(source: unknown, where = 'SceneDataOptions'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.modelDataJson = takeText(src, 'modelDataJson', this.modelDataJson, where);
    this.mapDataJson = takeText(src, 'mapDataJson', this.mapDataJson, where);
    this.paramDataJson = takeText(src, 'paramDataJson', this.paramDataJson, where);
    this.viewAngleDataJson = takeText(src, 'viewAngleDataJson', this.viewAngleDataJson, where);
  }
}
