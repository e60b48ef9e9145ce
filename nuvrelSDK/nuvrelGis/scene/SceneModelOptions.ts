/*
 * Rebuilds the list of scene models from a stored record, making one ModelParams for an entry that
 * is an object and skipping anything else with a warning.
 */
import { ModelParams } from './ModelParams.ts';
import { storedObject, takeList, takeText, warnStored } from './storedValue.ts';

/** The `modelData` part of a stored scene: the models in the order they were added. */
export class SceneModelOptions {
  version = '1.0';
  modelParamsArray: ModelParams[] = [];

  copyData(source: unknown, where = 'modelData'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.version = takeText(src, 'version', this.version, where);
    // Emptied before reading, so the stored models replace the earlier ones; a missing list leaves
    // no models.
    this.modelParamsArray = [];
    (takeList(src, 'modelParamsArray', where) ?? []).forEach((entry, i) => {
      const at = `${where}.modelParamsArray[${i}]`;
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        warnStored(at, entry, 'a model', 'no model');
        return;
      }
      const model = new ModelParams();
      model.copyData(entry, at);
      this.modelParamsArray.push(model);
    });
  }
}
