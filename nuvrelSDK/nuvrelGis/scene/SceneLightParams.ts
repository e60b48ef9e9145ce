/*
 * Keeps the type, colour and intensity of the scene's light and reads them from a stored record,
 * where a field that is missing or refused keeps the value it had before the call.
 */
import { LightTypeEnum } from './sceneEnums.ts';
import { NON_NEGATIVE, storedObject, takeMember, takeNumber, takeText } from './storedValue.ts';

/** The scene's light. */
export class SceneLightParams {
  lightType: LightTypeEnum = LightTypeEnum.headLight;
  lightColor = '#FFFFFF';
  lightIntensity = 5.0;

  copyData(source: unknown, where = 'SceneLightParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.lightType = takeMember(src, 'lightType', this.lightType, where, LightTypeEnum);
    this.lightColor = takeText(src, 'lightColor', this.lightColor, where);
    this.lightIntensity = takeNumber(src, 'lightIntensity', this.lightIntensity, where, NON_NEGATIVE);
  }
}
