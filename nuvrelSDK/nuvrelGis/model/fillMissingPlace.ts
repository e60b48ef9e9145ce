import { ModelLocationParams } from '../scene/ModelLocationParams.ts';
import type { ModelApplication, ScreenCentreSource } from './modelTypes.ts';

/**
 * Gives a location record without longitude or latitude the centre of the view, or, where the centre
 * shows sky (or there is no view), the default place.
 */
export function fillMissingPlace(app: ModelApplication, location: ModelLocationParams): void {
  if (location.longitude !== undefined && location.latitude !== undefined) return;
  const viewer = app.getViewer() as Partial<ScreenCentreSource> | undefined;
  const centre = viewer?.getScreenCenterCoordinate?.();
  if (centre?.longitude !== undefined && centre.latitude !== undefined) {
    location.setLongitude(centre.longitude, true);
    location.setLatitude(centre.latitude, true);
    return;
  }
  const fallback = new ModelLocationParams();
  fallback.setDefaultLocation();
  location.setLongitude(fallback.longitude as number, true);
  location.setLatitude(fallback.latitude as number, true);
}
