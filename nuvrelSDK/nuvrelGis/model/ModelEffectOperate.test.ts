/*
 * Checks the model effects without a rendered scene. Each test binds an operate to a plain object
 * that takes the place of a tileset, chooses an effect, then reads back the style or custom shader
 * assigned to it. Style colours are checked by evaluating the real Cesium expression against a
 * made-up feature, and shader effects by their lighting model and by which stage has text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { KvSLog } from '../log/KvSLog.ts';
import { fakeApp } from '../param/fakeGlobe.testkit.ts';
import { ModelEffectEnum } from '../scene/sceneEnums.ts';
import { CityWhiteModelEffectOperate } from './CityWhiteModelEffectOperate.ts';
import { ModelEffectOperate, gradientBytes } from './ModelEffectOperate.ts';
import { OSMBuildingsModelEffectOperate } from './OSMBuildingsModelEffectOperate.ts';
import type { ModelManager } from './modelTypes.ts';

// The log spy replaces a method on the shared KvSLog, so it is restored to keep later tests from
// running with a silenced log.
afterEach(() => vi.restoreAllMocks());

type Tileset = { style: Cesium.Cesium3DTileStyle | undefined; customShader: Cesium.CustomShader | undefined };

/**
 * Takes the class itself, so one helper serves the base class and its subclasses; the returned
 * tileset is the very object the operate writes to.
 */
function bound<T extends ModelEffectOperate>(
  Operate: new (...a: ConstructorParameters<typeof ModelEffectOperate>) => T,
) {
  const operate = new Operate(fakeApp(), {} as ModelManager);
  const tileset: Tileset = { style: undefined, customShader: undefined };
  operate.initData(tileset as unknown as Cesium.Cesium3DTileset);
  return { operate, tileset };
}

/** A feature as the style's expressions read it. */
function feature(properties: Record<string, unknown>) {
  const get = (name: string) => properties[name];
  // Both getters read the same record, so the result does not depend on which one the style
  // expression calls.
  return { getProperty: get, getPropertyInherited: get, hasProperty: (n: string) => n in properties };
}

function colourOf(tileset: Tileset, properties: Record<string, unknown>): string {
  const colour = tileset.style!.color!.evaluateColor(feature(properties) as never, new Cesium.Color());
  return colour.toCssColorString();
}

/**
 * Expected colours go through the same Cesium conversion as the evaluated ones, so the strings
 * compare exactly: skyblue at 0.5 gives rgba(135,206,235,0.5).
 */
const css = (name: string, alpha = 1) =>
  Cesium.Color.fromCssColorString(name).withAlpha(alpha).toCssColorString();

describe('model effects', () => {
  // The values sit at or between thresholds: 7.5 misses 8 but reaches 7, and 79.9 misses 80 but
  // reaches 60, so both take the second colour. A feature without the property reads as NaN, fails
  // every comparison and falls to blue, while the text '6' is converted and counts as 6.
  it.each([
    { Operate: ModelEffectOperate, property: 'Floor', value: 8, colour: css('white') },
    { Operate: ModelEffectOperate, property: 'Floor', value: 7.5, colour: css('skyblue', 0.5) },
    { Operate: ModelEffectOperate, property: 'Floor', value: 1, colour: css('blue') },
    { Operate: CityWhiteModelEffectOperate, property: 'height', value: 80, colour: css('white') },
    { Operate: CityWhiteModelEffectOperate, property: 'height', value: 79.9, colour: css('skyblue', 0.5) },
    { Operate: CityWhiteModelEffectOperate, property: 'height', value: 15, colour: css('lightsteelblue') },
    { Operate: CityWhiteModelEffectOperate, property: 'other', value: 100, colour: css('blue') },
    { Operate: OSMBuildingsModelEffectOperate, property: 'building:levels', value: '6', colour: css('grey') },
  ])('$Operate.name colours $property $value as $colour', ({ Operate, property, value, colour }) => {
    const { operate, tileset } = bound(Operate);
    operate.setModelEffect(ModelEffectEnum.colorByFloor);
    expect(colourOf(tileset, { [property]: value })).toBe(colour);
  });

  it('the default effect is cyan; choosing twice gives the same; 3, 4, 5 and -1 leave the model bare', () => {
    const { operate, tileset } = bound(CityWhiteModelEffectOperate);
    operate.setModelEffect(ModelEffectEnum.default);
    operate.setModelEffect(ModelEffectEnum.default);
    expect(colourOf(tileset, {})).toBe(css('cyan'));
    // Value 1 comes first to leave a custom shader behind, so the bare result for 3 shows that the
    // reset removed it.
    for (const value of [1, 3, 4, 5, -1]) {
      operate.setModelEffect(value);
      if (value !== 1) expect([tileset.style, tileset.customShader]).toEqual([undefined, undefined]);
    }
  });

  it.each([
    { value: ModelEffectEnum.gradient, lighting: Cesium.LightingModel.PBR, stage: 'fragment' },
    { value: ModelEffectEnum.customShaderOne, lighting: Cesium.LightingModel.UNLIT, stage: 'fragment' },
    { value: ModelEffectEnum.customShaderTwo, lighting: Cesium.LightingModel.UNLIT, stage: 'vertex' },
  ])('shader effect $value: no style, a $stage stage, lighting $lighting', ({ value, lighting, stage }) => {
    const { operate, tileset } = bound(ModelEffectOperate);
    // Leaves a cyan style in place, so the undefined style below proves that the shader effect
    // cleared it.
    operate.setModelEffect(ModelEffectEnum.default);
    operate.setModelEffect(value);
    const shader = tileset.customShader!;
    expect(tileset.style).toBeUndefined();
    // The gradient effect passes no lighting model, so an unset one is counted as PBR here.
    expect(shader.lightingModel ?? Cesium.LightingModel.PBR).toBe(lighting);
    expect(Boolean(stage === 'vertex' ? shader.vertexShaderText : shader.fragmentShaderText)).toBe(true);
    expect(shader.vertexShaderText ?? '').not.toContain('u_colorIndex');
  });

  it('the gradient starts at 0,0,0 and ends at 255,255,0; texel (x, y) is (x, y, 0)', () => {
    const bytes = gradientBytes();
    expect(bytes.length).toBe(256 * 256 * 3);
    expect([...bytes.slice(0, 3)]).toEqual([0, 0, 0]);
    expect([...bytes.slice(-3)]).toEqual([255, 255, 0]);
    // Row 10, column 200 starts at byte 3 * (2560 + 200) = 8280; swapped axes would give 10, 200,
    // 0 instead.
    const at = 3 * (10 * 256 + 200);
    expect([...bytes.slice(at, at + 3)]).toEqual([200, 10, 0]);
  });

  it('a second initData keeps the first tileset; a failure is logged with the value, not thrown', () => {
    const { operate, tileset } = bound(ModelEffectOperate);
    operate.initData({} as Cesium.Cesium3DTileset);
    expect(operate.modelTileset).toBe(tileset);
    const errors = vi.spyOn(KvSLog, 'logError').mockImplementation(() => {});
    // The reset assigns the style before any effect is chosen, so a throwing setter makes
    // setModelEffect fail at its first write, inside its try block.
    Object.defineProperty(tileset, 'style', {
      set() {
        throw new Error('tileset destroyed');
      },
    });
    expect(() => operate.setModelEffect(2)).not.toThrow();
    expect(errors).toHaveBeenCalledWith('exception in setModelEffect,modeEffect:2,message:tileset destroyed');
  });
});
