import { describe, expect, it } from 'vitest';
import { OPERATE_UI_SLOTS, OperateUI } from './OperateUI.ts';

describe('OperateUI', () => {
  it('keeps the application object and declares its twelve slots empty, in order', () => {
    const app = { name: 'view' };
    const holder = new OperateUI(app);
    expect(holder.props).toBe(app);
    expect(Object.keys(holder)).toEqual(['props', ...OPERATE_UI_SLOTS]);
    expect(OPERATE_UI_SLOTS).toEqual([
      'basicProgress',
      'operationBar',
      'loading',
      'markPointDwgModelRe',
      'viewInfoImg',
      'floorTree',
      'errorTip',
      'annotationPreview',
      'dwgModelAlignAxis',
      'markPoint',
      'markInit',
      'renderArea',
    ]);
    for (const slot of OPERATE_UI_SLOTS) expect(holder[slot]).toBeNull();
  });
});
