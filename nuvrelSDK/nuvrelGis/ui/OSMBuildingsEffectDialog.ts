/*
 * Adapts the shared effect dialog to the OSM buildings by supplying the object to operate on and a
 * constant set of texts and choices; the OK handler hands over to the inherited confirm.
 */
import type { ModelOperate } from '../model/ModelOperate.ts';
import { ModelEffectDialog, NO_EFFECT, NO_EFFECT_TEXT, type ModelEffectDialogLook } from './ModelEffectDialog.ts';

const LOOK: ModelEffectDialogLook = {
  stem: 'osmBuildingsEffect',
  title: 'OSM白膜效果设置',
  choices: [
    [NO_EFFECT, NO_EFFECT_TEXT],
    [0, '系统默认'],
    [2, 'colorByFloor'],
    [3, 'colorByMaterial'],
    [4, 'colorByDistance'],
    [5, 'highlight'],
    [6, 'custom shader one'],
    [7, 'custom shader Two'],
  ],
};

/** The effect dialog of the scene's OSM buildings. */
export class OSMBuildingsEffectDialog extends ModelEffectDialog {
  target(): ModelOperate | undefined {
    // Gives undefined while the app has no viewer.
    return this.props.app.getViewer()?.getSceneModelManager().getOSMBuildingsOperate();
  }

  look(): ModelEffectDialogLook {
    return LOOK;
  }

  osmBuildingsEffectOk(): void {
    this.confirm();
  }
}
