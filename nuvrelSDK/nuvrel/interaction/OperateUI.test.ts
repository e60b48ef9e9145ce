/*
 * Checks that a new holder keeps the very object it was given and that its keys follow the slot
 * list, each slot null.
 */
import { describe, expect, it } from 'vitest';
import { OPERATE_UI_SLOTS, OperateUI } from './OperateUI.ts';

describe('OperateUI', () => {
  it('keeps the application object and declares its slots empty, in the listed order', () => {
    const app = { name: 'view' };
    const holder = new OperateUI(app);
    expect(holder.props).toBe(app);
    expect(Object.keys(holder)).toEqual(['props', ...OPERATE_UI_SLOTS]);
    for (const slot of OPERATE_UI_SLOTS) expect(holder[slot]).toBeNull();
  });
});
