// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { ModelPropertyParams } from '../scene/ModelPropertyParams.ts';
import { elementIdOf } from './elementId.ts';
import { ModelPropertyOperate, type PropertyTileset, type TileContent, type TileFeature } from './ModelPropertyOperate.ts';
import { styleAlpha, whiteAlphaExpression } from './modelStyle.ts';

// Undoes the `console.warn` spy, so a silenced console does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('elementIdOf', () => {
  // Only positive whole numbers are ids, given as a number or as text with optional spaces around
  // it. Everything else gives -1, even "12abc", which `parseInt` would read as 12.
  it.each([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    ['3fa85f64-5717-4562-b3fc-2c963f66afa6', -1],
    ['12abc', -1],
    ['', -1],
    [0, -1],
    ['0', -1],
    [-5, -1],
    [2.5, -1],
    [undefined, -1],
    [null, -1],
    [Number.NaN, -1],
  ])('%j → %d', (value, expected) => expect(elementIdOf(value)).toBe(expected));
});

describe('style texts', () => {
  // Numbers are clamped, so 3 becomes 1 and -1 becomes 0. What is not a number becomes 1, so text
  // holding style syntax never gets into the expression.
  it.each([
    [0.5, "color('rgba(255,255,255,0.5)')"],
    [0, "color('rgba(255,255,255,0)')"],
    [3, "color('rgba(255,255,255,1)')"],
    [-1, "color('rgba(255,255,255,0)')"],
    ["1)') || true || color('red", "color('rgba(255,255,255,1)')"],
    [Number.NaN, "color('rgba(255,255,255,1)')"],
  ])('alpha %j', (alpha, text) => {
    expect(whiteAlphaExpression(alpha)).toBe(text);
    // Every text is an expression the engine accepts.
    expect(() => new Cesium.Cesium3DTileStyle({ color: text })).not.toThrow();
  });

  it('clamps to 0–1', () => expect([styleAlpha(0.25), styleAlpha(2), styleAlpha('x')]).toEqual([0.25, 1, 1]));
});

/** A tile feature of the engine's shape. */
function feature(props: Record<string, unknown>, tileset: unknown): TileFeature {
  // The colour is cloned because the engine's WHITE constant is shared and frozen, while the
  // features here must be recoloured one by one.
  return {
    color: Cesium.Color.clone(Cesium.Color.WHITE),
    show: true,
    tileset,
    primitive: tileset,
    getExactClassName: () => undefined,
    getProperty: (n: string) => props[n],
    getPropertyIds: () => Object.keys(props),
  };
}

/**
 * `innerContents` imitates a composite tile, whose features sit in nested contents rather than in
 * the outer one.
 */
const content = (features: TileFeature[], inner?: TileContent[]): TileContent => ({
  featuresLength: features.length,
  getFeature: (i) => features[i],
  innerContents: inner,
});

function setup(params = new ModelPropertyParams()) {
  // The events are real engine events, so a test drives the operate by raising them just as a
  // loading tileset would.
  const tileset: PropertyTileset = {
    tileLoad: new Cesium.Event(),
    tileUnload: new Cesium.Event(),
    allTilesLoaded: new Cesium.Event(),
    colorBlendMode: Cesium.Cesium3DTileColorBlendMode.HIGHLIGHT,
    style: undefined,
  };
  const other = { name: 'another model' };
  // Whatever `pick` last put here is what the scene answers to a click, whatever its position.
  let picked: unknown;
  // The canvas is a DOM element, since the input handler attaches its listeners to it; this is why
  // the file runs under happy-dom.
  const scene = { pick: () => picked, canvas: document.createElement('canvas') };
  // Collects the dispatched event types in order, so tests can tell a saved change from a silent
  // one.
  const events: string[] = [];
  const manager = { dispatchSceneUpdateEvent: (t: string) => events.push(t) } as never;
  const owner = { modelLoaded: true, modelParams: {} as never };
  const app = { getViewer: () => undefined, getViewerOrbex: () => ({ scene }) as never };
  const op = new ModelPropertyOperate(app, manager, owner, params);
  // The tile listeners must exist before a test raises `tileLoad`.
  op.initData(tileset);
  // The click test asks the engine whether the pick is a tile feature.
  const pick = (f: TileFeature | undefined) => {
    // Changing the prototype makes the plain object pass an `instanceof` check. Its own properties
    // still hide the prototype's accessors, so colour and show remain plain values. Undefined
    // means the click hits nothing.
    picked = f && Object.setPrototypeOf(f, Cesium.Cesium3DTileFeature.prototype);
  };
  return { op, tileset, other, events, params, owner, pick };
}

describe('ModelPropertyOperate', () => {
  it('tracks features of plain and composite tiles, hides listed elements as they load and after all tiles', () => {
    const params = new ModelPropertyParams();
    params.hiddenElementIds = [2];
    const { op, tileset } = setup(params);
    const a = feature({ id: 1 }, tileset);
    const b = feature({ id: '2' }, tileset);
    const b2 = feature({ id: 2 }, tileset);
    const none = feature({ id: '3fa8-guid' }, tileset);
    // The outer content has no features of its own, so all four are found only if the nested
    // contents are walked.
    tileset.tileLoad.raiseEvent({ content: content([], [content([a, b]), content([b2, none])]) });
    // The text "2" and the number 2 fall under one key, and the GUID feature is not tracked at
    // all.
    expect([...op.elementMap.keys()]).toEqual([1, 2]);
    expect([a.show, b.show, b2.show]).toEqual([true, false, false]);
    // Showing the feature by hand proves that the hidden list is applied again when all tiles are
    // loaded, not only as each tile loads.
    b.show = true;
    tileset.allTilesLoaded.raiseEvent();
    expect(b.show).toBe(false);
  });

  it('a click selects one element yellow; the next click gives it back its style colour', () => {
    const { op, tileset, pick } = setup();
    // A half-transparent style makes the restored colour differ from plain white, so the test sees
    // that it comes from the style.
    tileset.style = new Cesium.Cesium3DTileStyle({ color: whiteAlphaExpression(0.5) });
    const a = feature({ id: 1 }, tileset);
    const a2 = feature({ id: 1 }, tileset);
    const b = feature({ id: 2 }, tileset);
    tileset.tileLoad.raiseEvent({ content: content([a, a2, b]) });
    op.setElementSelectMode(true);
    // In REPLACE mode the highlight covers the model's own colours instead of tinting them.
    expect(tileset.colorBlendMode).toBe(Cesium.Cesium3DTileColorBlendMode.REPLACE);
    pick(a);
    op.innerLeftClickAction({ position: new Cesium.Cartesian2() });
    // Only `a` was picked, but `a2` carries the same id 1 and turns yellow with it; `b` is
    // untouched.
    expect([a.color, a2.color, b.color].map((c) => c.toCssColorString())).toEqual(['rgb(255,255,0)', 'rgb(255,255,0)', 'rgb(255,255,255)']);
    pick(b);
    op.innerLeftClickAction({ position: new Cesium.Cartesian2() });
    expect(a.color.alpha).toBeCloseTo(0.5);
    expect(b.color.toCssColorString()).toBe('rgb(255,255,0)');
    op.setElementSelectMode(false);
    // Leaving selection sets MIX rather than the HIGHLIGHT mode that `setup` started with, and the
    // selected element also gets its style colour back.
    expect(tileset.colorBlendMode).toBe(Cesium.Cesium3DTileColorBlendMode.MIX);
    expect(b.color.alpha).toBeCloseTo(0.5);
  });

  it('ignores clicks on features of another model', () => {
    const { op, tileset, other, pick, params, events } = setup();
    const mine = feature({ id: 1 }, tileset);
    tileset.tileLoad.raiseEvent({ content: content([mine]) });
    op.setElementHideMode(true);
    // Drops the event from switching the mode on. The array is emptied in place because the
    // manager pushes into this same one.
    events.length = 0;
    // The foreign feature has the same id 1, so only its tileset tells it apart from `mine`.
    pick(feature({ id: 1 }, other));
    op.innerLeftClickAction({ position: new Cesium.Cartesian2() });
    op.innerHideFeatureAction({ position: new Cesium.Cartesian2() });
    expect([mine.color.toCssColorString(), mine.show, params.hiddenElementIds, events]).toEqual(['rgb(255,255,255)', true, [], []]);
  });

  it('a hide takes every loaded feature of the element, lists the id once and saves; a GUID id hides nothing', () => {
    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { op, tileset, pick, params, events } = setup();
    const three = feature({ id: 3 }, tileset);
    // Both GUIDs reduce to -1, so hiding by that value would take the two together; the test
    // expects both to stay visible.
    const guids = [feature({ id: '3fa85f64-0001' }, tileset), feature({ id: '3fa85f64-0002' }, tileset)];
    tileset.tileLoad.raiseEvent({ content: content([three, ...guids]) });
    op.setElementHideMode(true);
    pick(three);
    op.innerHideFeatureAction({ position: new Cesium.Cartesian2() });
    // Hiding the same element again must not list id 3 a second time.
    op.innerHideFeatureAction({ position: new Cesium.Cartesian2() });
    pick(guids[0]);
    op.innerHideFeatureAction({ position: new Cesium.Cartesian2() });
    expect([three.show, ...guids.map((g) => g.show)]).toEqual([false, true, true]);
    expect(params.hiddenElementIds).toEqual([3]);
    // Compared before `restoreAllHideElements`, so these three come from switching the mode and
    // the clicks.
    expect(events).toEqual(['sceneModelModified', 'sceneModelModified', 'sceneModelModified']);
    expect(String(warn.mock.calls[0]?.[0])).toContain('innerHideFeatureAction getProperty failed');
    op.restoreAllHideElements();
    expect([three.show, params.hiddenElementIds]).toEqual([true, []]);
  });

  it('unloading a tile recolours only the selected element and forgets its features', () => {
    const { op, tileset, pick } = setup();
    const a = feature({ id: 1 }, tileset);
    const b = feature({ id: 2 }, tileset);
    tileset.tileLoad.raiseEvent({ content: content([a, b]) });
    op.setElementSelectMode(true);
    pick(a);
    op.innerLeftClickAction({ position: new Cesium.Cartesian2() });
    // Red is a marker set by hand: a recolouring of every unloaded feature would wipe it, and only
    // the selected `a` should return to white.
    b.color = Cesium.Color.RED;
    tileset.tileUnload.raiseEvent({ content: content([a, b]) });
    expect([a.color.toCssColorString(), b.color.toCssColorString()]).toEqual(['rgb(255,255,255)', 'rgb(255,0,0)']);
    // The selection is dropped with its tile, so no later click tries to recolour a feature that
    // is gone.
    expect([op.selectedFeature, op.elementMap.size]).toEqual([undefined, 0]);
  });

  // Each row gives the stored flags and the input actions expected after the replay. Hiding alone
  // also binds LEFT_CLICK, although the select flag stays false.
  it.each([
    ['hide then select, replayed', { elementHideMode: true, elementSelectMode: true }, ['LEFT_CLICK', 'LEFT_DOUBLE_CLICK', 'RIGHT_CLICK']],
    ['hide alone brings click selection', { elementHideMode: true, elementSelectMode: false }, ['LEFT_CLICK', 'LEFT_DOUBLE_CLICK', 'RIGHT_CLICK']],
    ['select alone', { elementHideMode: false, elementSelectMode: true }, ['LEFT_CLICK']],
    ['nothing stored', { elementHideMode: false, elementSelectMode: false }, []],
  ])('updateSceneData: %s, without events', (_n, stored, bound) => {
    const params = Object.assign(new ModelPropertyParams(), stored);
    const { op, events } = setup(params);
    op.updateSceneData();
    // The enum is cast so that its members can be looked up by the names in the table.
    const types = Cesium.ScreenSpaceEventType as unknown as Record<string, number>;
    // With nothing stored there may be no handler yet; the optional call then counts as unbound.
    const present = ['LEFT_CLICK', 'LEFT_DOUBLE_CLICK', 'RIGHT_CLICK'].filter((t) => op.handler?.getInputAction(types[t]));
    expect(present).toEqual(bound);
    expect(events).toEqual([]);
    // The replay must leave the stored flags as they were, even where hiding brings click
    // selection with it.
    expect([params.elementHideMode, params.elementSelectMode]).toEqual([stored.elementHideMode, stored.elementSelectMode]);
  });

  it('switching selection off from (on, on) leaves hiding bound; hiding off then unbinds all', () => {
    const { op } = setup();
    op.setElementSelectMode(true);
    op.setElementHideMode(true);
    op.setElementSelectMode(false);
    const has = (t: Cesium.ScreenSpaceEventType) => Boolean(op.handler?.getInputAction(t));
    // Turning selection off takes the single click away, while the double click that belongs to
    // hiding stays.
    expect([has(Cesium.ScreenSpaceEventType.LEFT_CLICK), has(Cesium.ScreenSpaceEventType.LEFT_DOUBLE_CLICK)]).toEqual([false, true]);
    op.setElementHideMode(false);
    expect([has(Cesium.ScreenSpaceEventType.LEFT_CLICK), has(Cesium.ScreenSpaceEventType.RIGHT_CLICK)]).toEqual([false, false]);
  });

  it('release drops the tile listeners and the input handler', () => {
    const { op, tileset } = setup();
    op.setElementSelectMode(true);
    // Kept before the release, so that its destroyed state can still be checked afterwards.
    const handler = op.handler!;
    op.release();
    // Raised after the release: a listener left behind would put element 1 into the map.
    tileset.tileLoad.raiseEvent({ content: content([feature({ id: 1 }, tileset)]) });
    expect([op.elementMap.size, handler.isDestroyed(), tileset.tileLoad.numberOfListeners]).toEqual([0, true, 0]);
  });
});
