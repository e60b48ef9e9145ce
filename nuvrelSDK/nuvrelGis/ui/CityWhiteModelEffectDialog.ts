import type { ModelOperate } from '../model/ModelOperate.ts';
import { ModelEffectDialog, NO_EFFECT, NO_EFFECT_TEXT, type ModelEffectDialogLook } from './ModelEffectDialog.ts';

const LOOK: ModelEffectDialogLook = {
  stem: 'cityWhiteModelEffect',
  title: '城市白膜效果设置',
  choices: [
    [NO_EFFECT, NO_EFFECT_TEXT],
    [0, '系统默认'],
    [1, '渐变'],
    [2, '按楼层调颜色'],
    [6, '自定义效果一'],
  ],
};

/** The effect dialog of the scene model manager's current model (a city white model takes it). */
export class CityWhiteModelEffectDialog extends ModelEffectDialog {
  target(): ModelOperate | undefined {
    return this.props.app.getViewer()?.getSceneModelManager().getCurrentModelOperate();
  }

  look(): ModelEffectDialogLook {
    return LOOK;
  }

  cityWhiteModelEffectOk(): void {
    this.confirm();
  }
}
