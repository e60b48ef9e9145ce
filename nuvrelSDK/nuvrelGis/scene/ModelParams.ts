import { CameraPosition } from './CameraPosition.ts';
import { ModelId } from './ModelId.ts';
import { ModelLocationParams } from './ModelLocationParams.ts';
import { ModelPropertyParams } from './ModelPropertyParams.ts';
import { ModelTypeEnum } from './sceneEnums.ts';
import { UNIT_RANGE, storedObject, takeBoolean, takeNumber, takeText, warnStored } from './storedValue.ts';

/** One model of a scene. */
export class ModelParams {
  modelId = new ModelId();
  /** A `ModelTypeEnum` member; an unknown stored text is kept for the model manager to report. */
  modelType: ModelTypeEnum | string = ModelTypeEnum.notDefined;
  modelAlpha = 1.0;
  modelShowState = true;
  modelCamera: CameraPosition | undefined = undefined;
  modelLocation = new ModelLocationParams();
  modelProperty = new ModelPropertyParams();

  getModelName(): string {
    return this.modelId.getModelName();
  }

  setModelName(name: string): void {
    this.modelId.setModelName(name);
  }

  getModelKey(): string {
    return this.modelId.getModelKey();
  }

  copyData(source: unknown, where = 'ModelParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.modelType = takeText(src, 'modelType', this.modelType, where);
    this.modelAlpha = takeNumber(src, 'modelAlpha', this.modelAlpha, where, UNIT_RANGE);
    this.modelShowState = takeBoolean(src, 'modelShowState', this.modelShowState, where);
    const camera = src.modelCamera;
    if (camera === undefined || camera === null) {
      this.modelCamera = undefined;
    } else if (typeof camera === 'object' && !Array.isArray(camera)) {
      // A camera whose place was refused is no camera: locating zooms to the model, and no save writes it.
      const position = this.modelCamera ?? new CameraPosition();
      this.modelCamera = position.copyData(camera, `${where}.modelCamera`) ? position : undefined;
    } else {
      warnStored(`${where}.modelCamera`, camera, 'a camera position', this.modelCamera ?? 'none');
    }
    // A stored model without an identity has no key either: its copy draws one and says so.
    this.modelId.copyData(src.modelId ?? {}, `${where}.modelId`);
    this.modelLocation.copyData(src.modelLocation, `${where}.modelLocation`);
    this.modelProperty.copyData(src.modelProperty, `${where}.modelProperty`);
  }
}
