// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sprite } from 'three';
import { SPRITE_NAME } from '../interaction/ActionManager.ts';
import { KvAutoTransform } from '../tools/section/KvAutoTransform.ts';
import { Marker3D } from './Marker3D.ts';
import { Marker3dDwgObj } from './Marker3dDwgObj.ts';
import { testModel, TestView } from './markViews.testkit.ts';

/**
 * Runs Marker3D in happy-dom against a drawing view from the test kit, looking at the groups it
 * puts into the core's sprite scene. The tests follow a mark from its record to its group, icon
 * and child sprites, then through layout changes, clicks, replacement and disposal. Camera changes
 * and sprite selections are raised by hand on the view and its core, so a check can follow
 * directly after the event.
 */
function mark(id: number | string, x: number, fields: Partial<Marker3dDwgObj> = {}): Marker3dDwgObj {
  return Object.assign(new Marker3dDwgObj(), { id, markPosition: { x, y: 0 } }, fields);
}

let view: TestView;
beforeEach(() => {
  view = new TestView('dwg');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Looks the children up at each call, so a check after a new list sees the groups standing then.
 * It counts on marks being the sole content of that scene.
 */
const groups = () => view.core.spriteScene.children as KvAutoTransform[];

describe('Marker3D', () => {
  it('puts one screen-constant group per mark in the sprite scene, label and text on the icon', () => {
    const marker = new Marker3D(view);
    const frames = view.core.frames;
    marker.setMarkPointList([
      mark(1, 10, { labelText: 'A1', iconText: '1', color: '#ff0000', opacity: 0.5 }),
      mark(2, 20),
    ]);
    expect(groups()).toHaveLength(2);
    const [first, second] = groups();
    expect([first.isKvAutoTransform, first.autoScale, first.alignToScreen]).toEqual([true, true, true]);
    // The record gives x and y only; the group is still expected at z 1.
    expect(first.position.toArray()).toEqual([10, 0, 1]);
    const icon = first.children[0] as Sprite;
    expect([icon.name, icon.userData, icon.scale.toArray()]).toEqual([SPRITE_NAME, { id: 1 }, [30, 35, 1]]);
    expect(icon.material.color.getHexString()).toBe('ff0000');
    expect(icon.material.opacity).toBe(0.5);
    // Child scales multiply the icon's 30 × 35: the first child comes to 75 × 28 and the second to
    // 30 × 21.
    expect(icon.children.map((c) => (c as Sprite).scale.toArray())).toEqual([
      [2.5, 0.8, 1],
      [1, 0.6, 1],
    ]);
    expect(icon.children.every((c) => c.name !== SPRITE_NAME)).toBe(true);
    const plain = second.children[0] as Sprite;
    // Without a colour the tint is white, which multiplies the picture by 1 and so leaves its own
    // colours as they are.
    expect([plain.children.length, plain.material.color.getHexString(), plain.material.opacity]).toEqual([
      0,
      'ffffff',
      1,
    ]);
    expect(view.core.frames).toBeGreaterThan(frames);
  });

  it('hides drawing marks while another layout is shown', () => {
    const model = testModel();
    model.layouts.set('A', { showThis: false });
    view.core.models = [model];
    const marker = new Marker3D(view);
    marker.setMarkPointList([mark(1, 0), mark(2, 0, { dwgLayoutName: 'A' })]);
    // Both marks stand on the same point, so the difference comes from the layout alone: mark 1
    // names none and shows while A is off.
    expect(groups().map((g) => g.visible)).toEqual([true, false]);
    model.layouts.get('A')!.showThis = true;
    // The layout flag was changed in place, which by itself tells the plug-in nothing; the camera
    // event is what brings visibility up to date.
    view.core.cameraChanged();
    expect(groups().map((g) => g.visible)).toEqual([false, true]);
  });

  it('hands a click on its own icon to the mark callback with the click record; other sprites are not its', () => {
    const clicked = vi.fn();
    const marker = new Marker3D(view);
    marker.setMarkPointList([mark(1, 0, { clickPointCallback: clicked, selfDefiningData: { n: 1 } })]);
    const icon = groups()[0].children[0];
    // A clone carries the same name and the same id in `userData`, so this passes only if the icon
    // is recognised by object identity and not by its id.
    view.dispatchEvent({ type: 'selectedSprite', object: icon.clone() });
    expect(clicked).not.toHaveBeenCalled();
    view.dispatchEvent({ type: 'selectedSprite', object: icon });
    // The point projects to (400, 300), and the record gives the corner 15 left of and 40 above
    // it: 385 and 260, the same anchor the flat overlay uses.
    expect(clicked).toHaveBeenCalledWith({
      type: 'markClick',
      id: 1,
      left: 400 - 15,
      top: 300 - 40,
      data: { n: 1 },
    });
  });

  it('adds, replaces at its place and removes by id; a list replaces what was drawn', () => {
    const marker = new Marker3D(view);
    marker.addMarkPoint(mark(1, 0));
    marker.addMarkPoint(mark(2, 10));
    marker.addMarkPoint(mark(1, 30));
    expect(groups().map((g) => [(g.children[0] as Sprite).userData.id, g.position.x])).toEqual([
      [1, 30],
      [2, 10],
    ]);
    marker.removeMarkPoint(1);
    expect(groups().map((g) => g.children[0].userData.id)).toEqual([2]);
    // The second entry has no id and the third has a text as x, so each is skipped with one
    // warning. Mark 2, added earlier, goes because the list replaces what was drawn.
    marker.setMarkPointList([mark(5, 0), { markPosition: { x: 1, y: 1 } }, mark(6, 'x' as never)]);
    expect(groups().map((g) => g.children[0].userData.id)).toEqual([5]);
    expect(vi.mocked(console.warn)).toHaveBeenCalledTimes(2);
  });

  it('gives back every sprite’s material and texture on dispose and stops following the view', () => {
    const clicked = vi.fn();
    const marker = new Marker3D(view);
    marker.setMarkPointList([mark(1, 0, { labelText: 'L', clickPointCallback: clicked })]);
    const sprites: Sprite[] = [];
    // Collected before disposal, since the scene is empty afterwards. Traversal meets a parent
    // before its children, so `sprites[0]` is the icon and the label follows.
    groups()[0].traverse((o) => (o as Sprite).isSprite && sprites.push(o as Sprite));
    const disposed = sprites.map((s) => vi.spyOn(s.material, 'dispose'));
    marker.dispose();
    expect(groups()).toHaveLength(0);
    // Taking an object out of a three.js scene does not free its material, so the icon and its
    // label must each be disposed, and once only.
    disposed.forEach((spy) => expect(spy).toHaveBeenCalledOnce());
    expect(view.core.listeners.size).toBe(0);
    // The old icon had a callback, so silence here shows that the plug-in no longer acts on the
    // view's selections.
    view.dispatchEvent({ type: 'selectedSprite', object: sprites[0] });
    expect(clicked).not.toHaveBeenCalled();
  });
});
